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
  /** Said after the name by a screen reader: for a held-back button, why. */
  accessibilityHint?: string;
  /**
   * For a filled or outlined button held back for a reason the worker may not see: it still looks
   * and is announced disabled, but a tap calls this (to say why) instead of nothing.
   */
  onPressWhileDisabled?: () => void;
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
  accessibilityHint,
  onPressWhileDisabled,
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
        onPressWhileDisabled={onPressWhileDisabled}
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
        accessibilityHint={accessibilityHint}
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
  onPressWhileDisabled,
  disabled,
  loading,
  icon,
  color,
  label,
  minHeight,
  compact,
  frame,
  accessibilityLabel,
  accessibilityHint,
  testID,
  children,
}: {
  onPress?: () => void;
  onPressWhileDisabled?: () => void;
  disabled?: boolean;
  loading?: boolean;
  icon?: PhosphorGlyph;
  color: string;
  label: TextStyle;
  minHeight: number;
  compact?: boolean;
  frame: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  children: ReactNode;
}) {
  const answersWhileDisabled = !!disabled && onPressWhileDisabled !== undefined;
  const ripple = (
    <TouchableRipple
      borderless
      onPress={onPress}
      disabled={disabled}
      rippleColor={Diviv.hairline}
      accessibilityRole="button"
      // The aria props reach the web build too, where the toolkit's accessibilityState does not.
      aria-disabled={!!disabled}
      aria-busy={!!loading}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      testID={testID}
      // A held-back button lets its taps through to the frame (a browser sends a disabled button
      // none at all).
      style={[styles.touch, answersWhileDisabled ? styles.passThrough : null]}
    >
      <View style={[styles.content, compact ? styles.compactContent : null, { minHeight }]}>
        {loading ? (
          <ActivityIndicator size={ICON_SIZE} color={color} style={styles.icon} />
        ) : icon ? (
          <PhIcon glyph={icon} size={ICON_SIZE} color={color} weight={PhWeight.regular} style={styles.icon} />
        ) : null}
        <Text selectable={false} style={[styles.label, label, { color }]}>
          {children}
        </Text>
      </View>
    </TouchableRipple>
  );
  return (
    <HeldBackFrame
      onPress={answersWhileDisabled ? onPressWhileDisabled : undefined}
      style={[styles.frame, frame]}
    >
      {ripple}
    </HeldBackFrame>
  );
}

/**
 * The frame of a block button. A tap on a held-back button falls through to its frame, which then
 * says why (`onPress`). The frame is no control of its own,
 * not to a screen reader nor to the keyboard (the button's hint says the same), and it is always
 * there, so the button is not rebuilt when it comes free and a screen reader's focus stays on it.
 */
function HeldBackFrame({
  onPress,
  style,
  children,
}: {
  onPress?: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style} onStartShouldSetResponder={() => onPress !== undefined} onResponderRelease={onPress}>
      {children}
    </View>
  );
}

const ICON_SIZE = 18;

const styles = StyleSheet.create({
  textButton: { borderRadius: 8, minHeight: COMPACT_HEIGHT, justifyContent: 'center' },
  block: { alignSelf: 'stretch', justifyContent: 'center' },
  frame: { overflow: 'hidden' },
  touch: { flexGrow: 1 },
  passThrough: { pointerEvents: 'none' },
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
