import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Diviv, DivivFont, useDiviv, useDivivTheme } from '../../core/theme/Diviv';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivText } from '../../widgets/DivivText';
import { useKeyboardHeight } from '../../widgets/useKeyboardHeight';
import { typedCode } from './scanRules';

/**
 * The sheet for a code typed by hand. It closes with the text without blanks at either end, which
 * may be empty; the opener decides what an empty one means.
 */
export function ManualEntrySheet({ onDone }: { onDone: (code: string) => void }) {
  useDiviv();
  const field = useDivivTheme().textField;
  const keyboard = useKeyboardHeight();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const submit = () => onDone(typedCode(text));

  return (
    <View style={[styles.sheet, { marginBottom: keyboard + 24 }]}>
      <DivivText variant="titleLarge">Type it in</DivivText>
      <Text style={[styles.line, { color: Diviv.inkMuted }]}>
        An asset tag, a serial number, or a booking reference.
      </Text>
      <TextInput
        value={text}
        // Labels are printed in capitals; a lower-case letter typed on a hardware keyboard would
        // otherwise look up a code that does not exist.
        onChangeText={(typed) => setText(typed.toUpperCase())}
        placeholder="EX-0114"
        placeholderTextColor={field.hint}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        autoFocus
        returnKeyType="search"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={submit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={Diviv.accent}
        cursorColor={Diviv.accent}
        accessibilityLabel="Code"
        style={[
          styles.field,
          {
            color: Diviv.ink,
            backgroundColor: field.fill,
            borderRadius: field.radius,
            paddingHorizontal: field.paddingHorizontal,
            paddingVertical: field.paddingVertical,
            borderColor: focused ? field.focusedBorder : field.border,
            borderWidth: focused ? field.focusedBorderWidth : 1,
          },
        ]}
      />
      <DivivButton mode="filled" onPress={submit}>
        Look it up
      </DivivButton>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 8 },
  line: { fontFamily: DivivFont.body, fontSize: 14, lineHeight: 14 * 1.45, marginTop: 6, marginBottom: 20 },
  // No browser focus ring: the border itself shows the focus, as on the phone.
  field: { fontFamily: DivivFont.mono, fontSize: 16, marginBottom: 16, outlineWidth: 0 },
});
