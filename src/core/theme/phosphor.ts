/** The three icon fonts, registered under exactly these family names at start-up. */
export const PhFont = {
  regular: 'PhosphorRegular',
  fill: 'PhosphorFill',
  duotone: 'PhosphorDuotone',
} as const;

export type PhFontFamily = (typeof PhFont)[keyof typeof PhFont];

export enum PhWeight {
  regular = 'regular',
  fill = 'fill',
  duotone = 'duotone',
}

/** One code point in one of the icon fonts. */
export interface PhFontGlyph {
  readonly fontFamily: PhFontFamily;
  readonly codePoint: number;
}

/**
 * An icon named by its code point: the same point in the regular and fill fonts and, as the tinted
 * back layer, in the duotone font. The duotone front outline is as a rule the next point.
 */
export class PhosphorGlyph {
  readonly regular: PhFontGlyph;
  readonly fill: PhFontGlyph;
  readonly duotoneBack: PhFontGlyph;
  readonly duotoneFront: PhFontGlyph;

  constructor(
    readonly codePoint: number,
    frontCodePoint: number = codePoint + 1,
  ) {
    this.regular = { fontFamily: PhFont.regular, codePoint };
    this.fill = { fontFamily: PhFont.fill, codePoint };
    this.duotoneBack = { fontFamily: PhFont.duotone, codePoint };
    this.duotoneFront = { fontFamily: PhFont.duotone, codePoint: frontCodePoint };
    Object.freeze(this);
  }
}

const glyph = (codePoint: number, front?: number) => new PhosphorGlyph(codePoint, front);

/** The app's glyphs. Names follow the Phosphor set; screens pick them by what they show. */
export const Ph = {
  pulse: glyph(0xe000),
  arrowLeft: glyph(0xe058),
  arrowRight: glyph(0xe06c),
  arrowsClockwise: glyph(0xe094),
  barcode: glyph(0xe0b8),
  bookOpen: glyph(0xe0e6),
  // Two of the set's duotone icons keep their front outline further along than the next point.
  buildings: glyph(0xe102, 0xe105),
  calendarBlank: glyph(0xe10a),
  camera: glyph(0xe10e),
  caretRight: glyph(0xe13a),
  check: glyph(0xe182),
  checkCircle: glyph(0xe184),
  clock: glyph(0xe19a),
  cloudSlash: glyph(0xe1b6),
  copy: glyph(0xe1ca),
  deviceMobile: glyph(0xe1e0),
  envelopeSimple: glyph(0xe218),
  envelopeSimpleOpen: glyph(0xe21a),
  eye: glyph(0xe220),
  eyeSlash: glyph(0xe224),
  flag: glyph(0xe244),
  gearSix: glyph(0xe272),
  globeHemisphereWest: glyph(0xe28c),
  identificationCard: glyph(0xe2c8),
  info: glyph(0xe2ce),
  key: glyph(0xe2d6),
  keyboard: glyph(0xe2d8),
  lockKey: glyph(0xe2fe),
  magnifyingGlass: glyph(0xe30c),
  mapPin: glyph(0xe316),
  notePencil: glyph(0xe34c),
  package: glyph(0xe390),
  paperPlaneTilt: glyph(0xe398),
  phone: glyph(0xe3b8),
  qrCode: glyph(0xe3e6),
  shieldCheck: glyph(0xe40c, 0xe40f),
  signOut: glyph(0xe42a),
  sun: glyph(0xe472),
  truck: glyph(0xe4b4),
  user: glyph(0xe4c2),
  warningCircle: glyph(0xe4e2),
  x: glyph(0xe4f6),
  moonStars: glyph(0xe58e),
  wrench: glyph(0xe5d4),
  circleDashed: glyph(0xe602),
  lifebuoy: glyph(0xe63a),
  cameraRotate: glyph(0xe7a4),
  images: glyph(0xe836),
  listChecks: glyph(0xeadc),
} as const;

export type PhName = keyof typeof Ph;

/**
 * Single code points drawn as plain one-colour icons. In the duotone font a plain icon is the front
 * outline alone, without its tinted back layer.
 */
export const PhPlain = {
  regular: {
    arrowsClockwise: 0xe094,
    barcode: 0xe0b8,
    calendarBlank: 0xe10a,
    eye: 0xe220,
    eyeSlash: 0xe224,
    gearSix: 0xe272,
    package: 0xe390,
    lightbulbFilament: 0xe63c,
    listChecks: 0xeadc,
  },
  fill: {
    lightbulbFilament: 0xe63c,
  },
  duotone: {
    arrowDown: 0xe03f,
    arrowUpRight: 0xe093,
    arrowsClockwise: 0xe095,
    cameraSlash: 0xe111,
    chatCircleDots: 0xe16d,
    checkCircle: 0xe185,
    clipboardText: 0xe199,
    cloudSlash: 0xe1b7,
    flag: 0xe245,
    globeHemisphereWest: 0xe28d,
    info: 0xe2cf,
    lockKey: 0xe2ff,
    magnifyingGlass: 0xe30d,
    notePencil: 0xe34d,
    package: 0xe391,
    sun: 0xe473,
    truck: 0xe4b5,
    warning: 0xe4e1,
    warningCircle: 0xe4e3,
    warningOctagon: 0xe4e5,
    lifebuoy: 0xe63b,
    clockCountdown: 0xed2d,
  },
} as const;

/** The text that draws a code point in its font. */
export function glyphText(codePoint: number): string {
  return String.fromCodePoint(codePoint);
}
