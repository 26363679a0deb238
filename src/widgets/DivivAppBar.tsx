import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import { PhWeight, type PhosphorGlyph } from '../core/theme/phosphor';
import { PhIcon } from './PhIcon';

export interface DivivAppBarProps {
  title: string;
  /** Shows the back arrow and calls this on it. */
  onBack?: () => void;
  /** Action buttons at the right end, as `DivivAppBarAction`s. */
  children?: ReactNode;
  /** True when the bar sits at the very top and must clear the status bar itself. */
  statusBarHeight?: number;
}

/**
 * What a page's surroundings draw right under its title bar (a pushed page's offline strip);
 * nothing unless a provider above says otherwise.
 */
export const BelowTitleBar = createContext<ReactNode>(null);

/** The theme's top bar: on `base`, no elevation also under scrolled content, title at the start. */
export function DivivAppBar({ title, onBack, children, statusBarHeight }: DivivAppBarProps) {
  const palette = useDiviv();
  const below = useContext(BelowTitleBar);
  const bar = Diviv.themeOf(palette).diviv.appBar;
  return (
    <>
      <Appbar.Header
        mode="small"
        elevated={false}
        statusBarHeight={statusBarHeight}
        style={[styles.bar, { backgroundColor: bar.background }]}
      >
        {onBack ? (
          <Appbar.BackAction
            onPress={onBack}
            color={bar.foreground}
            accessibilityLabel="Back"
            style={APP_BAR_TARGET}
          />
        ) : null}
        <Appbar.Content title={title} titleStyle={bar.title} color={bar.foreground} />
        {children}
      </Appbar.Header>
      {below}
    </>
  );
}

export interface DivivAppBarActionProps {
  glyph: PhosphorGlyph;
  /** The tooltip, also the accessibility label. */
  tooltip: string;
  onPress: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
}

export function DivivAppBarAction({
  glyph,
  tooltip,
  onPress,
  color,
  size = 22,
  disabled,
}: DivivAppBarActionProps) {
  useDiviv();
  const tint = color ?? Diviv.ink;
  return (
    <Appbar.Action
      icon={({ size: iconSize }) => (
        <PhIcon glyph={glyph} size={size ?? iconSize} color={tint} weight={PhWeight.regular} />
      )}
      onPress={onPress}
      accessibilityLabel={tooltip}
      disabled={disabled}
      rippleColor={Diviv.hairline}
      style={APP_BAR_TARGET}
    />
  );
}

/**
 * The frame of a title-bar button: a gloved finger's 48 (the toolkit draws 40 with 6 around it;
 * 2 around keeps the bar's spacing). For any `Appbar.Action` in a title bar.
 */
export const APP_BAR_TARGET = { width: 48, height: 48, borderRadius: 24, margin: 2 } as const;

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
});
