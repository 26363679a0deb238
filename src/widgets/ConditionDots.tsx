import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv } from '../core/theme/Diviv';

/** The condition scale's words, for scores 1 to 5. */
export const CONDITION_WORDS: Readonly<Record<1 | 2 | 3 | 4 | 5, string>> = Object.freeze({
  1: 'Poor',
  2: 'Worn',
  3: 'Fair',
  4: 'Good',
  5: 'As new',
});

export const NOT_SCORED = 'Not scored';

/** The word for a score; a number off the scale is shown as its digits. */
export function conditionWord(score: number | null | undefined): string {
  if (score === null || score === undefined) return NOT_SCORED;
  return CONDITION_WORDS[score as 1 | 2 | 3 | 4 | 5] ?? String(score);
}

/** The tone of a score on the scale: 4 and 5 success, 3 warning, lower danger; no score has none. */
export function conditionTone(
  score: number | null | undefined,
): 'success' | 'warning' | 'danger' | undefined {
  if (score === null || score === undefined) return undefined;
  if (score >= 4) return 'success';
  if (score === 3) return 'warning';
  return 'danger';
}

/** The colour of a score in the current palette. */
export function conditionColor(score: number | null | undefined): string {
  const tone = conditionTone(score);
  return tone === undefined ? Diviv.inkFaint : Diviv.toneColor(tone);
}

/**
 * What a screen reader says for the dots: "Condition 2 of 5, Worn", or "Not scored". A clamped 0
 * has no word of its own.
 */
export function conditionSpoken(score: number | null | undefined): string {
  const clamped = clampScore(score);
  if (clamped === undefined) return NOT_SCORED;
  const word = CONDITION_WORDS[clamped as 1 | 2 | 3 | 4 | 5];
  return word === undefined ? `Condition ${clamped} of 5` : `Condition ${clamped} of 5, ${word}`;
}

export function clampScore(score: number | null | undefined): number | undefined {
  if (score === null || score === undefined) return undefined;
  return Math.max(0, Math.min(5, Math.trunc(score)));
}

export interface ConditionDotsProps {
  score?: number | null;
  showLabel: boolean;
  /** Diameter of one dot; the screens use 6, 7 or 8. */
  dotSize: number;
  testID?: string;
}

/** A condition score as five dots, and its word when asked. */
export function ConditionDots({ score, showLabel, dotSize, testID }: ConditionDotsProps) {
  useDiviv();
  const clamped = clampScore(score);
  const color = conditionColor(clamped);
  const label = clamped === undefined ? NOT_SCORED : conditionWord(clamped);
  return (
    <View
      style={styles.row}
      testID={testID}
      // One image to a screen reader, named by what it shows, whether the word is drawn or not.
      accessible
      accessibilityRole="image"
      accessibilityLabel={conditionSpoken(clamped)}
    >
      {[1, 2, 3, 4, 5].map((place) => (
        <View
          key={place}
          testID={testID ? `${testID}-dot-${place}` : undefined}
          style={{
            width: dotSize,
            height: dotSize,
            borderRadius: dotSize / 2,
            marginRight: 3,
            backgroundColor: clamped !== undefined && clamped >= place ? color : Diviv.hairlineStrong,
          }}
        />
      ))}
      {showLabel ? <Text style={[styles.label, { color }]}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  label: { marginLeft: 6, fontFamily: DivivFont.body, fontSize: 11, fontWeight: '600' },
});
