import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivText } from '../../widgets/DivivText';
import { useKeyboardHeight } from '../../widgets/useKeyboardHeight';
import { CodeField } from './CodeField';
import { typedCode } from './scanRules';

/**
 * The sheet for a code typed by hand. It closes with the text without blanks at either end, which
 * may be empty; the opener decides what an empty one means.
 */
export function ManualEntrySheet({ onDone }: { onDone: (code: string) => void }) {
  useDiviv();
  const keyboard = useKeyboardHeight();
  const [text, setText] = useState('');
  const submit = () => onDone(typedCode(text));

  return (
    <View style={[styles.sheet, { marginBottom: keyboard + 24 }]}>
      <DivivText variant="titleLarge">Type it in</DivivText>
      <Text style={[styles.line, { color: Diviv.inkMuted }]}>
        An asset tag, a serial number, or a booking reference.
      </Text>
      <CodeField value={text} onChangeText={setText} onSubmit={submit} then="lookUp" marginBottom={16} />
      <DivivButton mode="filled" onPress={submit}>
        Look it up
      </DivivButton>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 8 },
  line: { fontFamily: DivivFont.body, fontSize: 14, lineHeight: 14 * 1.45, marginTop: 6, marginBottom: 20 },
});
