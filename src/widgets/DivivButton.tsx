import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import { PhWeight, type PhosphorGlyph } from '../core/theme/phosphor';
import { PhIcon } from './PhIcon';

/**
 * The least height of a text button, which a compact block button takes on: a gloved finger's
 * target (the toolkit's own 40 is too small for one).
 */
const COMPACT_HEIGHT = 48;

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
  if (mode === 'filled' || mode === 'outlined') {
    const filled = mode === 'filled';
    const f = theme.filledButton;
    const o = theme.outlinedButton;
    const color = filled
      ? (textColor ?? (disabled ? f.disabledText : f.text))
      : (textColor ?? (disabled ? Diviv.inkFaint : o.text));
    return (
      <BlockButton
        onPress={onPress}
        disabled={disabled}
        loading={loading}
        icon={icon}
        color={color}
        label={filled ? f.label : o.label}
        minHeight={compact ? COMPACT_HEIGHT : filled ? f.minHeight : o.minHeight}
        compact={compact}
        frame={[
          compact ? null : styles.block,
          filled
            ? { borderRadius: f.radius, backgroundColor: disabled ? f.disabledBackground : f.background }
            : { borderRadius: o.radius, borderColor: o.border, borderWidth: 1 },
          style,
        ]}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {children}
      </BlockButton>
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
      style={[styles.textButton, style]}
      labelStyle={[b.label, { color }]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Button>
  );
}

/**
 * A filled or outlined button whose label wraps onto further lines instead of being cut: with the
 * phone's largest text a main action must still say what it does. (The toolkit's own button keeps
 * its label to one line, so these two are drawn here.)
 */
function BlockButton({
  onPress,
  disabled,
  loading,
  icon,
  color,
  label,
  minHeight,
  compact,
  frame,
  accessibilityLabel,
  testID,
  children,
}: {
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  icon?: PhosphorGlyph;
  color: string;
  label: TextStyle;
  minHeight: number;
  compact?: boolean;
  frame: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.frame, frame]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        rippleColor={Diviv.hairline}
        accessibilityRole="button"
        accessibilityState={{ disabled: !!disabled, busy: !!loading }}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={styles.touch}
      >
        <View style={[styles.content, compact ? styles.compactContent : null, { minHeight }]}>
          {loading ? (
            <ActivityIndicator size={ICON_SIZE} color={color} style={styles.icon} />
          ) : icon ? (
            <PhIcon
              glyph={icon}
              size={ICON_SIZE}
              color={color}
              weight={PhWeight.regular}
              style={styles.icon}
            />
          ) : null}
          <Text selectable={false} style={[styles.label, label, { color }]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const ICON_SIZE = 18;

const styles = StyleSheet.create({
  textButton: { borderRadius: 8, minHeight: COMPACT_HEIGHT, justifyContent: 'center' },
  block: { alignSelf: 'stretch', justifyContent: 'center' },
  frame: { overflow: 'hidden' },
  touch: { flexGrow: 1 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  compactContent: { paddingHorizontal: 16 },
  icon: { marginRight: 8 },
  label: { textAlign: 'center', flexShrink: 1, letterSpacing: 0.1 },
});
