import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../core/theme/Diviv';
import { PhFont, PhPlain, type PhFontFamily } from '../core/theme/phosphor';
import { PhPlainIcon } from './PhIcon';

export interface DivivNoticeProps {
  message: string;
  title?: string;
  /** A tone name; anything unknown is neutral. */
  tone: string;
  /** A plain icon code point, in `iconFont` (the duotone font unless said otherwise). */
  icon?: number;
  iconFont?: PhFontFamily;
  testID?: string;
}

/** A tinted box with an icon, an optional title and a message. */
export function DivivNotice({ message, title, tone, icon, iconFont, testID }: DivivNoticeProps) {
  useDiviv();
  const color = Diviv.toneColor(tone);
  return (
    <View
      testID={testID}
      style={[styles.box, { backgroundColor: Diviv.toneWash(tone), borderColor: withOpacity(color, 0.35) }]}
    >
      <PhPlainIcon
        codePoint={icon ?? PhPlain.duotone.warning}
        fontFamily={icon === undefined ? PhFont.duotone : iconFont}
        size={20}
        color={color}
      />
      <View style={styles.column}>
        {title !== undefined ? <Text style={[styles.title, { color }]}>{title}</Text> : null}
        <Text style={[styles.message, { color: Diviv.inkSoft }]}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 14,
    borderWidth: 1,
    borderRadius: 8,
  },
  column: { flex: 1, marginLeft: 12 },
  title: { fontFamily: DivivFont.body, fontWeight: '600', fontSize: 14, marginBottom: 3 },
  message: { fontFamily: DivivFont.body, fontSize: 13, lineHeight: 13 * 1.4 },
});
