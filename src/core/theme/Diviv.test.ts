/*
 * Pins the colours of both palettes, the theme built from them, the colour and wash of each tone,
 * and the contrast of text on its backgrounds. The tests share one piece of state, the module's
 * global palette, which starts dark and changes only through `Diviv.theme`. The tone lookups and
 * colour accessors read that global rather than taking a palette, so a test that uses them builds
 * the theme it wants first. Only the opening test relies on the untouched starting value, which
 * ties it to its place at the top.
 */
import { Diviv, DivivPalette, argb, withOpacity } from './Diviv';
import { contrast } from './contrast';

describe('Diviv palette', () => {
  // Runs first: nothing has called Diviv.theme yet in this file's module instance.
  it('starts dark before any theme is built', () => {
    // Compared by identity, not by content: `Diviv.theme` detects a change with `!==` and caches
    // built themes with the palette object as key, so an equal copy would count as another
    // palette.
    expect(Diviv.palette).toBe(DivivPalette.dark);
    expect(Diviv.accent).toBe('#c97a2b');
    expect(Diviv.base).toBe('#12130f');
  });

  // ARGB words, as the design table gives them.
  it.each([
    ['base', 'FFF7F5EE', 'FF12130F'],
    ['baseDeep', 'FFEFECE1', 'FF0C0D0A'],
    ['surface', 'FFFFFFFF', 'FF1C1D17'],
    ['surfaceRaised', 'FFFFFFFF', 'FF24261E'],
    ['hairline', 'FFE1DDCE', 'FF2E2F26'],
    ['hairlineStrong', 'FFC7C2B0', 'FF3D3F33'],
    ['ink', 'FF1A1B14', 'FFF2EFE6'],
    ['inkSoft', 'FF43453A', 'FFC9C6B8'],
    ['inkMuted', 'FF66685A', 'FF9C9A8C'],
    ['inkFaint', 'FF696A59', 'FF8F8E80'], // read 4.5:1 on every background
    ['accent', 'FFB4681C', 'FFC97A2B'],
    ['accentBright', 'FF8F5214', 'FFDE9146'],
    ['accentWash', 'FFFBF1E3', 'FF2A1F12'],
    ['onAccent', 'FF1A1206', 'FF14140F'],
    ['moss', 'FF5E7F52', 'FF7A9B6E'],
    ['mossBright', 'FF44603A', 'FF93B387'],
    ['mossWash', 'FFEDF3EA', 'FF1B241A'],
    ['terracotta', 'FFA5432F', 'FFB8503D'],
    ['terracottaBright', 'FF8A3423', 'FFCE6A56'],
    ['terracottaWash', 'FFFBEDEA', 'FF2A1714'],
    ['onTerracotta', 'FFFFF5F2', 'FF16100E'],
    ['brass', 'FF80661D', 'FFC2A14A'], // light: warning text reads 4.5:1 on its wash
    ['brassWash', 'FFF8F1DA', 'FF26200F'],
    ['slate', 'FF4F6A7C', 'FF6D8496'],
    ['slateWash', 'FFECF1F5', 'FF161D22'],
  ] as const)('%s is %s in the light palette and %s in the dark one', (field, light, dark) => {
    // The table's eight hex digits become a number and pass through `argb`, the same conversion
    // the palettes use, so this checks the words themselves. The string form that `argb` gives is
    // pinned by literals in a later test.
    expect([DivivPalette.light[field], DivivPalette.dark[field]]).toEqual([
      argb(Number(`0x${light}`)),
      argb(Number(`0x${dark}`)),
    ]);
  });

  it('keeps each palette whole and unchangeable', () => {
    expect([DivivPalette.light.brightness, DivivPalette.dark.brightness]).toEqual(['light', 'dark']);
    // Twenty-five colours and the brightness, no more.
    expect(Object.keys(DivivPalette.light)).toHaveLength(26);
    // Freezing is shallow, which is enough here because every field is a plain string.
    expect(Object.isFrozen(DivivPalette.light)).toBe(true);
    expect(Object.isFrozen(DivivPalette.dark)).toBe(true);
  });

  it('makes the themed palette the global one, and the accessors follow it', () => {
    // This call does two things: it returns the theme and replaces the global palette. The
    // replacement is immediate, so the accessors below already see it; only subscribers are told
    // later, in a microtask.
    const theme = Diviv.theme(DivivPalette.light);
    expect(Diviv.palette).toBe(DivivPalette.light);
    expect(Diviv.ink).toBe('#1a1b14');
    expect(theme.dark).toBe(false);
    // A partial match: the theme also carries the colours of Paper's own base theme, which are not
    // listed here.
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
    // The button's text differs from `onPrimary` above (#1a1206): it is a fixed colour shared by
    // both palettes, not the palette's `onAccent`.
    expect(theme.diviv.filledButton).toMatchObject({ text: '#0c0c09', minHeight: 56, radius: 8 });
    expect(theme.diviv.snackBar.durationMs).toBe(4000);
    // Switching back shows that `ink` is a getter read on each access; a value copied when the
    // object was made would not change between the two expectations.
    Diviv.theme(DivivPalette.dark);
    expect(Diviv.ink).toBe('#f2efe6');
  });

  it('turns ARGB words into style colours and fades them', () => {
    // A full alpha byte (ff) is dropped, giving the six-digit form; any other alpha moves from the
    // front of the word to the end of the string, as 80 does below.
    expect(argb(0xff9db3c2)).toBe('#9db3c2');
    expect(argb(0x80000000)).toBe('#00000080');
    // 0.28 × 255 = 71.4, rounded to 71, which is 47 in hex.
    expect(withOpacity('#c97a2b', 0.28)).toBe('#c97a2b47');
    // The opacity multiplies the alpha already there instead of replacing it: 80 is 128, half of
    // it is 64, or 40 in hex.
    expect(withOpacity('#c97a2b80', 0.5)).toBe('#c97a2b40');
  });
});

describe('Diviv tones', () => {
  // Colour and wash of each tone in the light palette, then in the dark one.
  it.each([
    ['success', '#44603a', '#edf3ea', '#93b387', '#1b241a'],
    ['danger', '#8a3423', '#fbedea', '#ce6a56', '#2a1714'],
    ['warning', '#80661d', '#f8f1da', '#c2a14a', '#26200f'],
    ['accent', '#8f5214', '#fbf1e3', '#de9146', '#2a1f12'],
    // The light palette's info ink is slate: the fixed blue-grey is unreadable on its pale wash.
    ['info', '#4f6a7c', '#ecf1f5', '#9db3c2', '#161d22'],
    ['neutral', '#66685a', '#ffffff', '#9c9a8c', '#24261e'],
    ['muted', '#66685a', '#ffffff', '#9c9a8c', '#24261e'],
    ['Danger', '#66685a', '#ffffff', '#9c9a8c', '#24261e'],
    ['', '#66685a', '#ffffff', '#9c9a8c', '#24261e'],
  ])('%j is %s on %s, and %s on %s in the dark', (tone, lightColor, lightWash, darkColor, darkWash) => {
    // Has to come before the lookups, which take only a tone name and read the global palette.
    // Names match exactly, so "Danger" with a capital falls to the default pair, as "neutral" and
    // "muted" do.
    Diviv.theme(DivivPalette.light);
    expect([Diviv.toneColor(tone), Diviv.toneWash(tone)]).toEqual([lightColor, lightWash]);
    Diviv.theme(DivivPalette.dark);
    expect([Diviv.toneColor(tone), Diviv.toneWash(tone)]).toEqual([darkColor, darkWash]);
  });
});

/** `color` at `opacity` over the opaque `ground`, as drawn. */
function washOver(color: string, opacity: number, ground: string): string {
  // Reads two hex digits from `at`; the offsets 1, 3 and 5 used below step over the "#", so both
  // colours must be in the "#rrggbb" form.
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  // Blends each channel separately. For #a5432f at 0.22 over white, red is 165 × 0.22 + 255 × 0.78
  // = 235.2, so 235 or eb, and the whole result is #ebd6d1.
  return `#${[1, 3, 5]
    .map((at) => Math.round(channel(color, at) * opacity + channel(ground, at) * (1 - opacity)))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

describe('Diviv contrast', () => {
  it('measures as WCAG does', () => {
    // The largest ratio there is: (1 + 0.05) / (0 + 0.05) = 21. It is compared with a tolerance
    // because the division is in floating point.
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#ffffff', '#ffffff')).toBe(1);
    // A grey that falls just short of the 4.5 asked of small text.
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });

  // Every text colour on every background that the tones, the theme and the shared components put
  // it on. Text is small (4.5:1) unless marked large: at least 18.66 px bold, or 24 px (3:1).
  type Pair = [where: string, text: string, background: string, large?: 'large'];
  function pairs(palette: DivivPalette): Pair[] {
    // Besides giving the component settings, this makes `palette` the global one. It must run
    // before the list is built, or the `toneColor` and `toneWash` calls in it would answer for the
    // palette set last.
    const t = Diviv.theme(palette).diviv;
    const p = palette;
    // "muted" is left out because it takes the same default colour and wash as "neutral".
    const tones = ['success', 'danger', 'warning', 'accent', 'info', 'neutral'];
    return [
      ...tones.flatMap((tone): Pair[] => [
        [`${tone} pill label, notice title`, Diviv.toneColor(tone), Diviv.toneWash(tone)],
        [`${tone} notice message`, p.inkSoft, Diviv.toneWash(tone)],
      ]),
      ...(['base', 'surface'] as const).flatMap((ground): Pair[] => [
        [`titles, asset tags, outlined buttons on ${ground}`, p.ink, p[ground]],
        [`body text on ${ground}`, p.inkSoft, p[ground]],
        [`small body text, panel subtitles, idle tab labels on ${ground}`, p.inkMuted, p[ground]],
        [`faint text, small labels, "Not scored" on ${ground}`, p.inkFaint, p[ground]],
        [`text buttons, the selected tab label on ${ground}`, t.textButton.text, p[ground]],
        [`field errors, destructive buttons, poor condition on ${ground}`, p.terracottaBright, p[ground]],
        [`good condition on ${ground}`, p.mossBright, p[ground]],
        [`fair condition on ${ground}`, p.brass, p[ground]],
      ]),
      ['snack bar text', t.snackBar.text, t.snackBar.background],
      ['faint text on raised surfaces (chat times)', p.inkFaint, p.surfaceRaised],
      ['text field value', p.ink, t.textField.fill],
      ['text field label', t.textField.label, t.textField.fill],
      ['text field floating label', t.textField.floatingLabel, t.textField.fill],
      ['text field hint', t.textField.hint, t.textField.fill],
      ['text field label in error', p.terracottaBright, t.textField.fill],
      ['selected condition number', p.accentBright, p.accentWash],
      ['other condition numbers', p.inkFaint, p.baseDeep],
      ['filled button label', t.filledButton.text, t.filledButton.background],
      ['app bar title', t.appBar.title.color as string, t.appBar.background, 'large'],
      ['dialog title', t.textColors.headlineSmall, t.dialog.background, 'large'],
      ['dialog message', t.textColors.bodyMedium, t.dialog.background],
      // Banners and boxes on a wash, as the screens draw them.
      ['error banners (sign-in, fault sheet)', p.terracottaBright, p.terracottaWash],
      ['a job the shop refused: its name', p.ink, p.terracottaWash],
      ['a job the shop refused: its message', p.inkSoft, p.terracottaWash],
      ['the reset e-mail sent box', p.inkSoft, p.mossWash],
      ['the dashboard-only box', p.inkSoft, p.slateWash],
      ['the sync band online, another sign-in', Diviv.toneColor('info'), p.slateWash],
      ['the sync band offline', p.brass, p.brassWash],
      ['the sync band needing attention', p.terracottaBright, p.terracottaWash],
      ['the chosen severity, its description', p.inkSoft, washOver(p.terracotta, 0.22, p.surface)],
      ['the chosen severity, its description (minor)', p.inkSoft, washOver(p.brass, 0.22, p.surface)],
      ['the score reminder', p.brass, p.base],
    ];
  }

  it.each([
    ['light', DivivPalette.light],
    ['dark', DivivPalette.dark],
  ])('every text reads in the %s palette', (_name, palette) => {
    // The list is built inside the test, not while the tests are being registered, so the global
    // palette matches the one under test. Ratios are rounded to two decimals before the
    // comparison: 4.496 counts as 4.5, while 4.49 does not pass.
    const unreadable = pairs(palette)
      .map(([where, text, background, large]) => ({
        where,
        ratio: Math.round(contrast(text, background) * 100) / 100,
        needs: large ? 3 : 4.5,
      }))
      .filter(({ ratio, needs }) => ratio < needs);
    // Comparing the list with an empty one, rather than checking its length, makes a failure print
    // each offending place with its ratio and the ratio it needs.
    expect(unreadable).toEqual([]);
  });
});
