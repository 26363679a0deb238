/*
 * Draws a bordered surface that stacks an optional header, a hairline divider and a padded body,
 * and can make the whole of it pressable. The content is built once and then wrapped either in a
 * plain view or, when `onTap` is given, in a ripple inside the same frame. `title` is the switch
 * for the header: the icon, subtitle and trailing element sit inside its branch and are dropped
 * without it. Colours are read from `Diviv` during render, while the static style sheet holds
 * sizes and layout.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import type { PhFontFamily } from '../core/theme/phosphor';
import type { DivivPill } from './DivivPill';
import { DivivText } from './DivivText';
import { PhPlainIcon } from './PhIcon';

/** Insets of a panel's body: one number for every side, or each side. */
export type DivivInsets = number | { left?: number; top?: number; right?: number; bottom?: number };

/**
 * Sides left out of an object become 0, not the panel's default of 16: `{ top: 8 }` pads 8 above
 * the body and nothing elsewhere.
 */
export function insetsStyle(insets: DivivInsets): ViewStyle {
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingLeft: insets.left ?? 0,
    paddingTop: insets.top ?? 0,
    paddingRight: insets.right ?? 0,
    paddingBottom: insets.bottom ?? 0,
  };
}

export interface DivivPanelProps {
  children: ReactNode;
  /**
   * Compared with `undefined`, so an empty string still draws the header and divider.
   */
  title?: string;
  subtitle?: string;
  /** A plain icon code point for the header, in `iconFont` (the duotone font unless said otherwise). */
  icon?: number;
  iconFont?: PhFontFamily;
  trailing?: ReactElement<typeof DivivPill>;
  /** The body's insets; 16 on every side unless given (0 for none). */
  padding?: DivivInsets;
  onTap?: () => void;
  /**
   * Reaches the ripple alone; a panel without `onTap` ignores it.
   */
  accessibilityLabel?: string;
  /**
   * Lands on the frame of a plain panel but on the ripple of a pressable one, so a press aimed at
   * it finds the handler. The header gets it with `-header` added.
   */
  testID?: string;
}

/** A bordered panel with an optional header. Without a title there is no header at all. */
export function DivivPanel({
  children,
  title,
  subtitle,
  icon,
  iconFont,
  trailing,
  padding = 16,
  onTap,
  accessibilityLabel,
  testID,
}: DivivPanelProps) {
  useDiviv();
  const content = (
    <View>
      {title !== undefined ? (
        <>
          <View style={styles.header} testID={testID ? `${testID}-header` : undefined}>
            {icon !== undefined ? (
              <PhPlainIcon
                codePoint={icon}
                fontFamily={iconFont}
                size={17}
                color={Diviv.accent}
                style={styles.icon}
              />
            ) : null}
            <View style={styles.titles}>
              <DivivText variant="titleMedium">{title}</DivivText>
              {subtitle !== undefined ? (
                <DivivText variant="bodySmall" style={styles.subtitle}>
                  {subtitle}
                </DivivText>
              ) : null}
            </View>
            {trailing ?? null}
          </View>
          <View style={[styles.divider, { backgroundColor: Diviv.hairline }]} />
        </>
      ) : null}
      <View style={insetsStyle(padding)}>{children}</View>
    </View>
  );
  const frame = [styles.panel, { backgroundColor: Diviv.surface, borderColor: Diviv.hairline }];
  if (!onTap) {
    return (
      <View style={frame} testID={testID}>
        {content}
      </View>
    );
  }
  // The border stays on the outer view and the ripple fills the inside. Its radius of 11 is the
  // frame's 12 less the 1 wide border, so the two curves run together at the corners.
  return (
    <View style={frame}>
      <TouchableRipple
        onPress={onTap}
        rippleColor={Diviv.hairline}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        borderless
        style={styles.ripple}
      >
        {content}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    alignItems: 'stretch',
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  ripple: { borderRadius: 11 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 14,
    paddingRight: 16,
    paddingBottom: 10,
  },
  icon: { marginRight: 8 },
  titles: { flex: 1 },
  subtitle: { marginTop: 2 },
  divider: { height: 1, alignSelf: 'stretch' },
});
