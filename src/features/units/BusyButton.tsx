import { Pressable, StyleSheet, Text } from 'react-native';

import { useDivivTheme, withOpacity } from '../../core/theme/Diviv';
import { BusySpinner } from '../shell/BusySpinner';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** The spinner that stands in for the label while busy. */
  spinner: { strokeWidth: number; color: string };
  labelSize?: number;
  testID?: string;
}

/**
 * A full-width filled button, 56 high, that shows only a spinner and ignores taps while its work
 * runs (the theme's button would show its spinner beside the label).
 */
export function BusyButton({ label, onPress, busy, spinner, labelSize, testID }: BusyButtonProps) {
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
        <BusySpinner size={20} strokeWidth={spinner.strokeWidth} color={spinner.color} />
      ) : (
        <Text
          style={[
            filledButton.label,
            labelSize !== undefined ? { fontSize: labelSize } : null,
            { color: filledButton.text },
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
