import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv } from '../core/theme/Diviv';
import { CONDITION_WORDS } from './ConditionDots';

export interface ConditionPickerProps {
  /** The selected score. */
  value: number;
  /** Called with the tapped score, also when it is the selected one. */
  onChanged: (score: number) => void;
  /** What a screen reader calls the five choices together. */
  accessibilityLabel?: string;
  testID?: string;
}

const SCORES = [1, 2, 3, 4, 5] as const;

/**
 * "Condition 4 (of 5), Good": said as the dots say a score, and holding what the cell shows ("4
 * Good") as one run, so a voice command of the shown words finds it; the bracket is not shown.
 */
export function cellName(score: (typeof SCORES)[number]): string {
  return `Condition ${score} (of 5), ${CONDITION_WORDS[score]}`;
}

/**
 * Five equal cells for the scores 1 to 5, each with the scale's word under its digit. Keeps no
 * selection: the caller passes `value` back. To a screen reader it is one choice of five, the
 * chosen one checked.
 */
export function ConditionPicker({
  value,
  onChanged,
  accessibilityLabel = 'Condition',
  testID,
}: ConditionPickerProps) {
  useDiviv();
  return (
    <View
      style={styles.row}
      testID={testID}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
    >
      {SCORES.map((score) => {
        const selected = score === value;
        const color = selected ? Diviv.accentBright : Diviv.inkFaint;
        return (
          <Pressable
            key={score}
            onPress={() => onChanged(score)}
            accessibilityRole="radio"
            accessibilityLabel={cellName(score)}
            aria-checked={selected}
            android_ripple={{ color: Diviv.hairline }}
            style={[
              styles.cell,
              score < 5 && styles.gap,
              selected
                ? { backgroundColor: Diviv.accentWash, borderColor: Diviv.accent, borderWidth: 1.6 }
                : { backgroundColor: Diviv.baseDeep, borderColor: Diviv.hairline, borderWidth: 1 },
            ]}
          >
            <Text style={[styles.number, { color }]}>{score}</Text>
            <Text style={[styles.word, { color }]}>{CONDITION_WORDS[score]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  cell: {
    flex: 1,
    // Grows with large text: the word may take a second line.
    minHeight: 60,
    paddingVertical: 6,
    paddingHorizontal: 2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gap: { marginRight: 8 },
  number: { fontFamily: DivivFont.body, fontSize: 17, fontWeight: '700' },
  word: { marginTop: 1, fontFamily: DivivFont.body, fontSize: 11, fontWeight: '600', textAlign: 'center' },
});
