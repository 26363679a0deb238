import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Diviv, useDivivTheme, withOpacity } from '../../core/theme/Diviv';
import { PhWeight, type PhosphorGlyph } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';
import { BusySpinner } from '../shell/BusySpinner';

export interface AuthButtonProps {
  label: string;
  onPressed: () => void;
  busy?: boolean;
  /** Shown after the label. */
  icon?: PhosphorGlyph;
  testID?: string;
}

/** The main button of an account screen: full width, 56 high; busy, it shows only a spinner and ignores presses. */
export function AuthButton({ label, onPressed, busy = false, icon, testID }: AuthButtonProps) {
  const { filledButton } = useDivivTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPressed}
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
          strokeWidth={2.2}
          color={Diviv.onAccent}
        />
      ) : (
        <View style={styles.row}>
          <Text style={[filledButton.label, styles.label, { color: filledButton.text }]}>{label}</Text>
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
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15, fontWeight: '600' },
  icon: { marginLeft: 8 },
});
