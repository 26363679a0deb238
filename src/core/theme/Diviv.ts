import { useSyncExternalStore } from 'react';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

/** A colour as the platform's style system takes it, from an ARGB word (alpha in the top byte). */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The same colour at `opacity` (0 to 1) of its own alpha. Takes "#rrggbb" or "#rrggbbaa". */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const own = hex.length === 8 ? parseInt(hex.slice(6, 8), 16) / 255 : 1;
  const alpha = Math.round(Math.max(0, Math.min(1, own * opacity)) * 255);
  return `#${hex.slice(0, 6)}${alpha.toString(16).padStart(2, '0')}`;
}

export type DivivBrightness = 'light' | 'dark';

export interface DivivPaletteFields {
  brightness: DivivBrightness;
  base: string;
  baseDeep: string;
  surface: string;
  surfaceRaised: string;
  hairline: string;
  hairlineStrong: string;
  ink: string;
  inkSoft: string;
  inkMuted: string;
  inkFaint: string;
  accent: string;
  accentBright: string;
  accentWash: string;
  onAccent: string;
  moss: string;
  mossBright: string;
  mossWash: string;
  terracotta: string;
  terracottaBright: string;
  terracottaWash: string;
  onTerracotta: string;
  brass: string;
  brassWash: string;
  slate: string;
  slateWash: string;
}

export type DivivColorName = Exclude<keyof DivivPaletteFields, 'brightness'>;

/** One brightness and its twenty-five colours. Immutable; the two that exist are `light` and `dark`. */
export class DivivPalette implements DivivPaletteFields {
  readonly brightness!: DivivBrightness;
  readonly base!: string;
  readonly baseDeep!: string;
  readonly surface!: string;
  readonly surfaceRaised!: string;
  readonly hairline!: string;
  readonly hairlineStrong!: string;
  readonly ink!: string;
  readonly inkSoft!: string;
  readonly inkMuted!: string;
  readonly inkFaint!: string;
  readonly accent!: string;
  readonly accentBright!: string;
  readonly accentWash!: string;
  readonly onAccent!: string;
  readonly moss!: string;
  readonly mossBright!: string;
  readonly mossWash!: string;
  readonly terracotta!: string;
  readonly terracottaBright!: string;
  readonly terracottaWash!: string;
  readonly onTerracotta!: string;
  readonly brass!: string;
  readonly brassWash!: string;
  readonly slate!: string;
  readonly slateWash!: string;

  constructor(fields: DivivPaletteFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly light = new DivivPalette({
    brightness: 'light',
    base: argb(0xfff7f5ee),
    baseDeep: argb(0xffefece1),
    surface: argb(0xffffffff),
    surfaceRaised: argb(0xffffffff),
    hairline: argb(0xffe1ddce),
    hairlineStrong: argb(0xffc7c2b0),
    ink: argb(0xff1a1b14),
    inkSoft: argb(0xff43453a),
    inkMuted: argb(0xff66685a),
    // Faint text still reads 4.5:1 on baseDeep, under field hints and unselected picker numbers.
    inkFaint: argb(0xff696a59),
    accent: argb(0xffb4681c),
    accentBright: argb(0xff8f5214),
    accentWash: argb(0xfffbf1e3),
    onAccent: argb(0xff1a1206),
    moss: argb(0xff5e7f52),
    mossBright: argb(0xff44603a),
    mossWash: argb(0xffedf3ea),
    terracotta: argb(0xffa5432f),
    terracottaBright: argb(0xff8a3423),
    terracottaWash: argb(0xfffbedea),
    onTerracotta: argb(0xfffff5f2),
    // Warning text reads 4.5:1 on its wash.
    brass: argb(0xff80661d),
    brassWash: argb(0xfff8f1da),
    slate: argb(0xff4f6a7c),
    slateWash: argb(0xffecf1f5),
  });

  static readonly dark = new DivivPalette({
    brightness: 'dark',
    base: argb(0xff12130f),
    baseDeep: argb(0xff0c0d0a),
    surface: argb(0xff1c1d17),
    surfaceRaised: argb(0xff24261e),
    hairline: argb(0xff2e2f26),
    hairlineStrong: argb(0xff3d3f33),
    ink: argb(0xfff2efe6),
    inkSoft: argb(0xffc9c6b8),
    inkMuted: argb(0xff9c9a8c),
    // Faint text still reads 4.5:1 on surfaceRaised (chat bubbles, snack bars).
    inkFaint: argb(0xff8f8e80),
    accent: argb(0xffc97a2b),
    accentBright: argb(0xffde9146),
    accentWash: argb(0xff2a1f12),
    onAccent: argb(0xff14140f),
    moss: argb(0xff7a9b6e),
    mossBright: argb(0xff93b387),
    mossWash: argb(0xff1b241a),
    terracotta: argb(0xffb8503d),
    terracottaBright: argb(0xffce6a56),
    terracottaWash: argb(0xff2a1714),
    onTerracotta: argb(0xff16100e),
    brass: argb(0xffc2a14a),
    brassWash: argb(0xff26200f),
    slate: argb(0xff6d8496),
    slateWash: argb(0xff161d22),
  });

  static forBrightness(brightness: DivivBrightness): DivivPalette {
    return brightness === 'light' ? DivivPalette.light : DivivPalette.dark;
  }
}

/**
 * Tone "info" in the dark palette. The light palette's wash is too pale for it (1.9:1): there the
 * tone takes `slate`, the same blue-grey a good deal darker, and the wash stays.
 */
export const INFO_TONE_COLOR = argb(0xff9db3c2);
/**
 * The filled button's text is this in both palettes (not `onAccent`, which differs in the light one),
 * dark enough to read 4.5:1 on the light palette's accent.
 */
export const FILLED_BUTTON_TEXT = argb(0xff0c0c09);

export type DivivTone = 'success' | 'danger' | 'warning' | 'accent' | 'info' | 'neutral' | 'muted';

// ---------------------------------------------------------------------------------------------
// Fonts. The families are registered under exactly these names (see fontFiles.ts); the weights
// that ship with each are listed there too. The browser draws text before its font files are in,
// so there each family names the system's face to draw with until then.

const webFallback = (family: string, fallback: string) =>
  Platform.OS === 'web' ? `${family}, ${fallback}` : family;

export const DivivFont = {
  body: webFallback('Geist', 'system-ui, sans-serif'),
  display: webFallback('Bricolage', 'system-ui, sans-serif'),
  mono: webFallback('JetBrainsMono', 'ui-monospace, monospace'),
} as const;

// ---------------------------------------------------------------------------------------------
// Theme settings that Paper has no place for. Components in src/widgets read them through
// `useDivivTheme()`; colours are resolved for the palette the theme was built from.

export type TextVariant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

type TypeStyle = Pick<TextStyle, 'fontFamily' | 'fontWeight' | 'letterSpacing' | 'lineHeight'>;

export interface DivivThemeExtras {
  palette: DivivPalette;
  /** Colour of each text style, which Paper's typescale does not carry. */
  textColors: Record<TextVariant, string>;
  appBar: {
    background: string;
    foreground: string;
    title: TextStyle;
    /** Status-bar icons that can be seen on the app bar: dark on the light palette's cream. */
    statusBarStyle: 'light' | 'dark';
  };
  card: ViewStyle;
  divider: { color: string; thickness: number; space: number };
  filledButton: {
    background: string;
    text: string;
    disabledBackground: string;
    disabledText: string;
    minHeight: number;
    radius: number;
    label: TextStyle;
  };
  outlinedButton: { text: string; border: string; minHeight: number; radius: number; label: TextStyle };
  textButton: { text: string; label: TextStyle };
  textField: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    label: string;
    floatingLabel: string;
    hint: string;
    radius: number;
    border: string;
    focusedBorder: string;
    focusedBorderWidth: number;
    errorBorder: string;
  };
  snackBar: { background: string; text: string; radius: number; durationMs: number };
  bottomSheet: { background: string; topRadius: number };
  dialog: { background: string; radius: number; border: string };
  navigationBar: {
    height: number;
    background: string;
    indicator: string;
    label: TextStyle;
    selectedLabel: string;
    unselectedLabel: string;
  };
  progress: { color: string; track: string };
}

export type DivivTheme = MD3Theme & { diviv: DivivThemeExtras };

function typescale(): Record<TextVariant, TypeStyle> {
  const display = DivivFont.display;
  // Body line heights are factors of the font size; Paper wants them in pixels.
  return {
    displayLarge: { fontFamily: display, fontWeight: '700', letterSpacing: -0.6 },
    displayMedium: {},
    displaySmall: {},
    headlineLarge: {},
    headlineMedium: { fontFamily: display, fontWeight: '600', letterSpacing: -0.4 },
    headlineSmall: { fontFamily: display, fontWeight: '600', letterSpacing: -0.3 },
    titleLarge: { fontFamily: display, fontWeight: '600', letterSpacing: -0.2 },
    titleMedium: { fontWeight: '600' },
    titleSmall: { fontWeight: '600' },
    bodyLarge: { lineHeight: 16 * 1.45 },
    bodyMedium: { lineHeight: 14 * 1.45 },
    bodySmall: { lineHeight: 12 * 1.4 },
    labelLarge: { fontWeight: '600' },
    labelMedium: {},
    labelSmall: { fontWeight: '600', letterSpacing: 0.8 },
  };
}

function textColors(p: DivivPalette): Record<TextVariant, string> {
  return {
    displayLarge: p.ink,
    displayMedium: p.ink,
    displaySmall: p.ink,
    headlineLarge: p.ink,
    headlineMedium: p.ink,
    headlineSmall: p.ink,
    titleLarge: p.ink,
    titleMedium: p.ink,
    titleSmall: p.inkSoft,
    bodyLarge: p.inkSoft,
    bodyMedium: p.inkSoft,
    bodySmall: p.inkMuted,
    labelLarge: p.ink,
    labelMedium: p.ink,
    labelSmall: p.inkFaint,
  };
}

function buildTheme(p: DivivPalette): DivivTheme {
  const base = p.brightness === 'light' ? MD3LightTheme : MD3DarkTheme;
  const scale = typescale();
  const config = Object.fromEntries(
    Object.entries(scale).map(([variant, style]) => [variant, { fontFamily: DivivFont.body, ...style }]),
  );
  const fonts = configureFonts({
    config: config as NonNullable<Parameters<typeof configureFonts>[0]>['config'],
  });
  return {
    ...base,
    dark: p.brightness === 'dark',
    fonts,
    colors: {
      ...base.colors,
      primary: p.accent,
      onPrimary: p.onAccent,
      primaryContainer: p.accentWash,
      onPrimaryContainer: p.accentBright,
      secondary: p.moss,
      onSecondary: p.onAccent,
      secondaryContainer: p.accentWash,
      onSecondaryContainer: p.accentBright,
      error: p.terracotta,
      onError: p.onTerracotta,
      errorContainer: p.terracottaWash,
      onErrorContainer: p.terracottaBright,
      surface: p.surface,
      onSurface: p.ink,
      surfaceVariant: p.surfaceRaised,
      onSurfaceVariant: p.inkMuted,
      background: p.base,
      onBackground: p.ink,
      outline: p.hairline,
      outlineVariant: p.hairlineStrong,
      inverseSurface: p.surfaceRaised,
      inverseOnSurface: p.ink,
      inversePrimary: p.accentBright,
      surfaceDisabled: withOpacity(p.ink, 0.12),
      onSurfaceDisabled: p.inkFaint,
      backdrop: withOpacity(argb(0xff000000), 0.45),
      // No tint on raised surfaces: every elevation level is the plain surface, the highest the raised one.
      elevation: {
        level0: 'transparent',
        level1: p.surface,
        level2: p.surface,
        level3: p.surface,
        level4: p.surface,
        level5: p.surfaceRaised,
      },
    },
    diviv: {
      palette: p,
      textColors: textColors(p),
      appBar: {
        background: p.base,
        foreground: p.ink,
        title: {
          fontFamily: DivivFont.display,
          fontSize: 19,
          fontWeight: '600',
          letterSpacing: -0.3,
          color: p.ink,
        },
        statusBarStyle: p.brightness === 'light' ? 'dark' : 'light',
      },
      card: {
        backgroundColor: p.surface,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: p.hairline,
        margin: 0,
        elevation: 0,
      },
      divider: { color: p.hairline, thickness: 1, space: 1 },
      filledButton: {
        background: p.accent,
        text: FILLED_BUTTON_TEXT,
        disabledBackground: p.hairlineStrong,
        disabledText: p.inkFaint,
        minHeight: 56,
        radius: 8,
        label: { fontFamily: DivivFont.body, fontSize: 16, fontWeight: '600' },
      },
      outlinedButton: {
        text: p.ink,
        border: p.hairlineStrong,
        minHeight: 56,
        radius: 8,
        label: { fontFamily: DivivFont.body, fontSize: 15, fontWeight: '600' },
      },
      textButton: { text: p.accentBright, label: { fontFamily: DivivFont.body, fontWeight: '600' } },
      textField: {
        fill: p.baseDeep,
        paddingHorizontal: 14,
        paddingVertical: 16,
        label: p.inkMuted,
        floatingLabel: p.accentBright,
        hint: p.inkFaint,
        radius: 8,
        border: p.hairline,
        focusedBorder: p.accent,
        focusedBorderWidth: 1.6,
        errorBorder: p.terracotta,
      },
      snackBar: { background: p.surfaceRaised, text: p.ink, radius: 8, durationMs: 4000 },
      bottomSheet: { background: p.surface, topRadius: 20 },
      dialog: { background: p.surface, radius: 12, border: p.hairline },
      navigationBar: {
        height: 68,
        background: p.surface,
        indicator: p.accentWash,
        label: { fontFamily: DivivFont.body, fontSize: 11, fontWeight: '600' },
        selectedLabel: p.accentBright,
        unselectedLabel: p.inkMuted,
      },
      progress: { color: p.accent, track: p.hairline },
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The global palette: one value for the whole process, replaced only by `Diviv.theme`.

let current: DivivPalette = DivivPalette.dark;
const listeners = new Set<() => void>();
let notifyScheduled = false;
const themes = new Map<DivivPalette, DivivTheme>();

function scheduleNotify(): void {
  // `Diviv.theme` runs while the root renders; telling other components then would update them in
  // the middle of someone else's render, so they hear of it right after.
  if (notifyScheduled) return;
  notifyScheduled = true;
  queueMicrotask(() => {
    notifyScheduled = false;
    for (const listener of [...listeners]) listener();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function toneColor(tone: string): string {
  switch (tone) {
    case 'success':
      return current.mossBright;
    case 'danger':
      return current.terracottaBright;
    case 'warning':
      return current.brass;
    case 'accent':
      return current.accentBright;
    case 'info':
      return current.brightness === 'light' ? current.slate : INFO_TONE_COLOR;
    default:
      return current.inkMuted;
  }
}

function toneWash(tone: string): string {
  switch (tone) {
    case 'success':
      return current.mossWash;
    case 'danger':
      return current.terracottaWash;
    case 'warning':
      return current.brassWash;
    case 'accent':
      return current.accentWash;
    case 'info':
      return current.slateWash;
    default:
      return current.surfaceRaised;
  }
}

/**
 * The design system's entry point. Colour accessors read the current global palette each time:
 * read them while drawing, never keep the value.
 */
export const Diviv = {
  get palette(): DivivPalette {
    return current;
  },
  /** Makes `palette` the global palette and returns the theme for Paper and our own components. */
  theme(palette: DivivPalette): DivivTheme {
    if (palette !== current) {
      current = palette;
      scheduleNotify();
    }
    let theme = themes.get(palette);
    if (!theme) {
      theme = buildTheme(palette);
      themes.set(palette, theme);
    }
    return theme;
  },
  /** The theme of a palette without making it the global one (tests, previews). */
  themeOf(palette: DivivPalette): DivivTheme {
    return themes.get(palette) ?? buildTheme(palette);
  },
  toneColor,
  toneWash,
  subscribe,
  get base() {
    return current.base;
  },
  get baseDeep() {
    return current.baseDeep;
  },
  get surface() {
    return current.surface;
  },
  get surfaceRaised() {
    return current.surfaceRaised;
  },
  get hairline() {
    return current.hairline;
  },
  get hairlineStrong() {
    return current.hairlineStrong;
  },
  get ink() {
    return current.ink;
  },
  get inkSoft() {
    return current.inkSoft;
  },
  get inkMuted() {
    return current.inkMuted;
  },
  get inkFaint() {
    return current.inkFaint;
  },
  get accent() {
    return current.accent;
  },
  get accentBright() {
    return current.accentBright;
  },
  get accentWash() {
    return current.accentWash;
  },
  get onAccent() {
    return current.onAccent;
  },
  get moss() {
    return current.moss;
  },
  get mossBright() {
    return current.mossBright;
  },
  get mossWash() {
    return current.mossWash;
  },
  get terracotta() {
    return current.terracotta;
  },
  get terracottaBright() {
    return current.terracottaBright;
  },
  get terracottaWash() {
    return current.terracottaWash;
  },
  get brass() {
    return current.brass;
  },
  get brassWash() {
    return current.brassWash;
  },
  get slate() {
    return current.slate;
  },
  get slateWash() {
    return current.slateWash;
  },
};

/** The current global palette; re-renders the caller when `Diviv.theme` replaces it. */
export function useDiviv(): DivivPalette {
  return useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
}

/** Our extra theme settings for the current palette. */
export function useDivivTheme(): DivivThemeExtras {
  return Diviv.themeOf(useDiviv()).diviv;
}
