/*
 * Draws a row of tappable score cells as a controlled input. A tap only reports its score through
 * onChanged; the highlight moves once the caller renders again with that score as value, so a
 * caller that ignores the call leaves the old cell lit.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv } from '../core/theme/Diviv';

export interface ConditionPickerProps {
  /** The selected score. */
  value: number;
  /** Called with the tapped score, also when it is the selected one. */
  onChanged: (score: number) => void;
  testID?: string;
}

/** Five equal cells for the scores 1 to 5. Keeps no selection: the caller passes `value` back. */
export function ConditionPicker({ value, onChanged, testID }: ConditionPickerProps) {
  useDiviv();
  return (
    <View style={styles.row} testID={testID}>
      {[1, 2, 3, 4, 5].map((score) => {
        // Strict equality, so a value such as 0 or 3.5 lights no cell at all, and no rounding or
        // clamping happens here.
        const selected = score === value;
        // Cells 1 to 4 carry the 8 gap on their right and cell 5 does not, which keeps the row
        // flush at both ends.
        return (
          <Pressable
            key={score}
            onPress={() => onChanged(score)}
            accessibilityRole="button"
            accessibilityLabel={`Condition ${score} of 5`}
            accessibilityState={{ selected }}
            android_ripple={{ color: Diviv.hairline }}
            style={[
              styles.cell,
              score < 5 && styles.gap,
              selected
                ? { backgroundColor: Diviv.accentWash, borderColor: Diviv.accent, borderWidth: 1.6 }
                : { backgroundColor: Diviv.baseDeep, borderColor: Diviv.hairline, borderWidth: 1 },
            ]}
          >
            <Text style={[styles.number, { color: selected ? Diviv.accentBright : Diviv.inkFaint }]}>
              {score}
            </Text>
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
    height: 52,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gap: { marginRight: 8 },
  number: { fontFamily: DivivFont.body, fontSize: 17, fontWeight: '700' },
});
