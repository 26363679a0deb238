// What the icon subsets must hold, shared by scripts/subsetIcons.ts (which writes them) and the
// test that fails when code draws a glyph a subset lacks.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { Ph, PhFont, PhPlain, type PhFontFamily } from '../src/core/theme/phosphor';

export const ROOT = resolve(__dirname, '..');

/** Each icon family: the full font it is cut from and the subset the app ships under its name. */
export const ICON_FONTS: Readonly<Record<PhFontFamily, { source: string; subset: string }>> = {
  [PhFont.regular]: {
    source: 'node_modules/@phosphor-icons/web/src/regular/Phosphor.ttf',
    subset: 'assets/fonts/PhosphorRegular.ttf',
  },
  [PhFont.fill]: {
    source: 'node_modules/@phosphor-icons/web/src/fill/Phosphor-Fill.ttf',
    subset: 'assets/fonts/PhosphorFill.ttf',
  },
  [PhFont.duotone]: {
    source: 'node_modules/@phosphor-icons/web/src/duotone/Phosphor-Duotone.ttf',
    subset: 'assets/fonts/PhosphorDuotone.ttf',
  },
};

const FAMILIES = Object.keys(ICON_FONTS) as PhFontFamily[];

// The fonts' glyphs all sit in the private-use area; nothing else in the source looks like one.
const PRIVATE_USE = { first: 0xe000, last: 0xf8ff };
const LITERAL = /\b0x([0-9a-f]{4,5})\b|\\u\{([0-9a-f]{4,5})\}|\\u([0-9a-f]{4})/gi;

// Its numbers are placed in their own fonts by `namedCodePoints`.
const GLYPH_TABLE = join('core', 'theme', 'phosphor.ts');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Every private-use code point written out in the app's code, by file. Screens and widgets draw
 * some glyphs by a bare number (a caret, Paper's own icons) with the font chosen at run time, so a
 * number found here is kept in all three fonts: a few hundred bytes each, against an empty box.
 */
export function literalCodePoints(srcDir = join(ROOT, 'src')): Map<number, string[]> {
  const found = new Map<number, string[]>();
  for (const file of sourceFiles(srcDir)) {
    if (relative(srcDir, file) === GLYPH_TABLE) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(LITERAL)) {
      const codePoint = parseInt(match[1] ?? match[2] ?? match[3], 16);
      if (codePoint < PRIVATE_USE.first || codePoint > PRIVATE_USE.last) continue;
      const files = found.get(codePoint) ?? [];
      files.push(relative(ROOT, file));
      found.set(codePoint, files);
    }
  }
  return found;
}

/**
 * The code points phosphor.ts names for each font: every layer of every icon (a duotone icon is
 * its tinted back and its outline in front, two points, the front not always the next one) and
 * every plain glyph in its own font.
 */
export function namedCodePoints(): Record<PhFontFamily, Set<number>> {
  const sets = Object.fromEntries(FAMILIES.map((family) => [family, new Set<number>()])) as Record<
    PhFontFamily,
    Set<number>
  >;
  for (const glyph of Object.values(Ph)) {
    for (const layer of [glyph.regular, glyph.fill, glyph.duotoneBack, glyph.duotoneFront]) {
      sets[layer.fontFamily].add(layer.codePoint);
    }
  }
  for (const [weight, glyphs] of Object.entries(PhPlain) as [
    keyof typeof PhPlain,
    Record<string, number>,
  ][]) {
    for (const codePoint of Object.values(glyphs)) sets[PhFont[weight]].add(codePoint);
  }
  return sets;
}

/** What each subset is cut to: the named code points of its font and every bare number in all three. */
export function iconCodePoints(srcDir?: string): Record<PhFontFamily, number[]> {
  const named = namedCodePoints();
  const literals = [...literalCodePoints(srcDir).keys()];
  return Object.fromEntries(
    FAMILIES.map((family) => [family, [...new Set([...named[family], ...literals])].sort((a, b) => a - b)]),
  ) as Record<PhFontFamily, number[]>;
}

/**
 * The code points a TrueType font maps to a glyph other than .notdef, from its cmap's Unicode
 * subtables (format 4 for the basic plane, format 12 beyond it).
 */
export function cmapCodePoints(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(record, record + 4)) === 'cmap')
      cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapped = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap + view.getUint32(cmap + 8 + i * 8);
    const format = view.getUint16(at);
    if (format === 4) {
      const segments = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getUint16(deltas + s * 2);
        const offset = view.getUint16(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let gid: number;
          if (offset === 0) gid = (c + delta) & 0xffff;
          else {
            const raw = view.getUint16(offsets + s * 2 + offset + (c - start) * 2);
            gid = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (gid !== 0) mapped.add(c);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = view.getUint32(at + 16 + g * 12);
        const end = view.getUint32(at + 20 + g * 12);
        const gid = view.getUint32(at + 24 + g * 12);
        for (let c = start; c <= end; c++) if (gid + (c - start) !== 0) mapped.add(c);
      }
    }
  }
  return mapped;
}
