import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Diviv, useDivivTheme, withOpacity } from '../core/theme/Diviv';
import { PhWeight, type PhosphorGlyph } from '../core/theme/phosphor';
import { BusySpinner } from '../features/shell/BusySpinner';
import { PhIcon } from './PhIcon';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** The spinner that stands in for the label while busy. */
  spinner: { strokeWidth: number; color: string };
  labelSize?: number;
  /** Shown after the label. */
  icon?: PhosphorGlyph;
  /** The spinner, while busy, is `${testID}-busy`. */
  testID?: string;
}

/**
 * A full-width filled button, 56 high, that shows only a spinner and ignores taps while its work
 * runs (the theme's button would show its spinner beside the label).
 */
export function BusyButton({ label, onPress, busy, spinner, labelSize, icon, testID }: BusyButtonProps) {
  const { filledButton } = useDivivTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      android_ripple={{ color: withOpacity(filledButton.text, 0.12) }}
      style={({ pressed }) => [
        styles.button,
        {
          borderRadius: filledButton.radius,
          backgroundColor: busy ? filledButton.disabledBackground : filledButton.background,
          opacity: pressed && !busy ? 0.88 : 1,
        },
      ]}
    >
      {busy ? (
        <BusySpinner
          testID={testID ? `${testID}-busy` : undefined}
          size={20}
          strokeWidth={spinner.strokeWidth}
          color={spinner.color}
        />
      ) : (
        <View style={styles.row}>
          <Text
            style={[
              filledButton.label,
              labelSize !== undefined ? { fontSize: labelSize } : null,
              { color: filledButton.text, flexShrink: 1, textAlign: 'center' },
            ]}
          >
            {label}
          </Text>
          {icon ? (
            <PhIcon
              glyph={icon}
              size={18}
              weight={PhWeight.regular}
              color={Diviv.onAccent}
              style={styles.icon}
            />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    // At least 56: with the phone's largest text the label wraps and the button grows with it.
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', flexShrink: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 8 },
});
