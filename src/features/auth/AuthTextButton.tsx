import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useDivivTheme, withOpacity } from '../../core/theme/Diviv';

export interface AuthTextButtonProps {
  label: string;
  onPress: () => void;
  /** The label's colour; each link of the account screens names its own. */
  color: string;
  style?: StyleProp<ViewStyle>;
}

/** The theme's text button with the account screens' 13.5-point label. */
export function AuthTextButton({ label, onPress, color, style }: AuthTextButtonProps) {
  const { textButton } = useDivivTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: withOpacity(color, 0.12) }}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.7 : 1 }, style]}
    >
      <Text style={[textButton.label, styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    overflow: 'hidden',
  },
  label: { fontSize: 13.5 },
});
