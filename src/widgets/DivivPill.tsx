import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../core/theme/Diviv';
import { useLargeText } from './useLargeText';

export interface DivivPillProps {
  label: string;
  /** A tone name; anything unknown is neutral. */
  tone: string;
  testID?: string;
}

/**
 * A status capsule: dot and label in the tone's colour on its wash. It may shrink (the label then
 * ends in "…") so it never squeezes the text beside it, and at large text sizes its label wraps onto
 * a second line instead. A blank label draws no pill at all rather than an empty capsule.
 */
export function DivivPill({ label, tone, testID }: DivivPillProps) {
  useDiviv();
  const large = useLargeText();
  if (label.trim() === '') return null;
  const color = Diviv.toneColor(tone);
  return (
    <View
      testID={testID}
      style={[styles.pill, { backgroundColor: Diviv.toneWash(tone), borderColor: withOpacity(color, 0.35) }]}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.label, { color }]} numberOfLines={large ? 2 : 1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  label: { flexShrink: 1, fontFamily: DivivFont.body, fontSize: 11, fontWeight: '600' },
});
