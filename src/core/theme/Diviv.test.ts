import { Diviv, DivivPalette, argb, withOpacity } from './Diviv';

describe('Diviv palette', () => {
  // Runs first: nothing has called Diviv.theme yet in this file's module instance.
  it('starts dark before any theme is built', () => {
    expect(Diviv.palette).toBe(DivivPalette.dark);
    expect(Diviv.accent).toBe('#c97a2b');
    expect(Diviv.base).toBe('#12130f');
  });

  it('keeps the exact colours of both palettes', () => {
    expect(DivivPalette.light).toMatchObject({
      brightness: 'light',
      base: '#f7f5ee',
      surface: '#ffffff',
      surfaceRaised: '#ffffff',
      accent: '#b4681c',
      accentBright: '#8f5214',
      onTerracotta: '#fff5f2',
      slateWash: '#ecf1f5',
    });
    expect(DivivPalette.dark).toMatchObject({
      brightness: 'dark',
      baseDeep: '#0c0d0a',
      hairlineStrong: '#3d3f33',
      onAccent: '#14140f',
      brass: '#c2a14a',
    });
    expect(Object.isFrozen(DivivPalette.light)).toBe(true);
  });

  it('makes the themed palette the global one, and the accessors follow it', () => {
    const theme = Diviv.theme(DivivPalette.light);
    expect(Diviv.palette).toBe(DivivPalette.light);
    expect(Diviv.ink).toBe('#1a1b14');
    expect(theme.dark).toBe(false);
    expect(theme.colors).toMatchObject({
      primary: '#b4681c',
      onPrimary: '#1a1206',
      secondary: '#5e7f52',
      error: '#a5432f',
      onError: '#fff5f2',
      surface: '#ffffff',
      onSurface: '#1a1b14',
      background: '#f7f5ee',
      outline: '#e1ddce',
      outlineVariant: '#c7c2b0',
    });
    expect(theme.diviv.filledButton).toMatchObject({ text: '#14140f', minHeight: 56, radius: 8 });
    expect(theme.diviv.snackBar.durationMs).toBe(4000);
    Diviv.theme(DivivPalette.dark);
    expect(Diviv.ink).toBe('#f2efe6');
  });

  it('turns ARGB words into style colours and fades them', () => {
    expect(argb(0xff9db3c2)).toBe('#9db3c2');
    expect(argb(0x80000000)).toBe('#00000080');
    expect(withOpacity('#c97a2b', 0.28)).toBe('#c97a2b47');
    expect(withOpacity('#c97a2b80', 0.5)).toBe('#c97a2b40');
  });
});

describe('Diviv tones', () => {
  it.each([
    ['success', 'mossBright', 'mossWash'],
    ['danger', 'terracottaBright', 'terracottaWash'],
    ['warning', 'brass', 'brassWash'],
    ['accent', 'accentBright', 'accentWash'],
    ['neutral', 'inkMuted', 'surfaceRaised'],
    ['muted', 'inkMuted', 'surfaceRaised'],
    ['Danger', 'inkMuted', 'surfaceRaised'],
    ['', 'inkMuted', 'surfaceRaised'],
  ] as const)('%j uses %s on %s in both palettes', (tone, color, wash) => {
    for (const palette of [DivivPalette.light, DivivPalette.dark]) {
      Diviv.theme(palette);
      expect(Diviv.toneColor(tone)).toBe(palette[color]);
      expect(Diviv.toneWash(tone)).toBe(palette[wash]);
    }
  });

  it('keeps the info colour fixed while its wash follows the palette', () => {
    Diviv.theme(DivivPalette.light);
    expect([Diviv.toneColor('info'), Diviv.toneWash('info')]).toEqual(['#9db3c2', '#ecf1f5']);
    Diviv.theme(DivivPalette.dark);
    expect([Diviv.toneColor('info'), Diviv.toneWash('info')]).toEqual(['#9db3c2', '#161d22']);
  });
});
