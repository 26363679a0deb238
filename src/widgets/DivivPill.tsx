import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../core/theme/Diviv';

export interface DivivPillProps {
  label: string;
  /** A tone name; anything unknown is neutral. */
  tone: string;
  testID?: string;
}

/** A status capsule: dot and label in the tone's colour on its wash. */
export function DivivPill({ label, tone, testID }: DivivPillProps) {
  useDiviv();
  const color = Diviv.toneColor(tone);
  return (
    <View
      testID={testID}
      style={[styles.pill, { backgroundColor: Diviv.toneWash(tone), borderColor: withOpacity(color, 0.35) }]}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.label, { color }]} numberOfLines={1}>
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
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  label: { fontFamily: DivivFont.body, fontSize: 11, fontWeight: '600' },
});
