import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import { PhWeight, type PhosphorGlyph } from '../core/theme/phosphor';
import { PhIcon } from './PhIcon';

/** The toolkit's height for a text button, which a compact block button takes on. */
const COMPACT_HEIGHT = 40;

export type DivivButtonMode = 'filled' | 'outlined' | 'text';

export interface DivivButtonProps {
  mode: DivivButtonMode;
  onPress?: () => void;
  children: ReactNode;
  disabled?: boolean;
  /** Shows the button's progress indicator; the caller also disables it while busy. */
  loading?: boolean;
  icon?: PhosphorGlyph;
  /** Overrides the text colour (a destructive text button). */
  textColor?: string;
  /**
   * A filled or outlined button as high as a text button and only as wide as its label, for a
   * dialog's row of actions (which also sets it on its buttons). Text buttons are compact anyway.
   */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The theme's three buttons. Filled and outlined ones are 56 high at the full width they are given;
 * text buttons are as wide as their label.
 */
export function DivivButton({
  mode,
  onPress,
  children,
  disabled,
  loading,
  icon,
  textColor,
  compact,
  style,
  accessibilityLabel,
  testID,
}: DivivButtonProps) {
  const palette = useDiviv();
  const theme = Diviv.themeOf(palette).diviv;
  const iconSource = icon
    ? ({ size, color }: { size: number; color: string }) => (
        <PhIcon glyph={icon} size={size} color={color} weight={PhWeight.regular} />
      )
    : undefined;
  if (mode === 'filled') {
    const b = theme.filledButton;
    return (
      <Button
        mode="contained"
        onPress={onPress}
        disabled={disabled}
        loading={loading}
        icon={iconSource}
        buttonColor={disabled ? b.disabledBackground : b.background}
        textColor={textColor ?? (disabled ? b.disabledText : b.text)}
        style={[
          compact ? null : styles.block,
          { borderRadius: b.radius, backgroundColor: disabled ? b.disabledBackground : b.background },
          style,
        ]}
        contentStyle={{ minHeight: compact ? COMPACT_HEIGHT : b.minHeight }}
        labelStyle={[b.label, { color: textColor ?? (disabled ? b.disabledText : b.text) }]}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {children}
      </Button>
    );
  }
  if (mode === 'outlined') {
    const b = theme.outlinedButton;
    const color = textColor ?? (disabled ? Diviv.inkFaint : b.text);
    return (
      <Button
        mode="outlined"
        onPress={onPress}
        disabled={disabled}
        loading={loading}
        icon={iconSource}
        textColor={color}
        style={[
          compact ? null : styles.block,
          { borderRadius: b.radius, borderColor: b.border, borderWidth: 1 },
          style,
        ]}
        contentStyle={{ minHeight: compact ? COMPACT_HEIGHT : b.minHeight }}
        labelStyle={[b.label, { color }]}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {children}
      </Button>
    );
  }
  const b = theme.textButton;
  const color = textColor ?? (disabled ? Diviv.inkFaint : b.text);
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      icon={iconSource}
      textColor={color}
      style={[{ borderRadius: 8 }, style]}
      labelStyle={[b.label, { color }]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', justifyContent: 'center' },
});
