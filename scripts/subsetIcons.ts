// Cuts the three Phosphor fonts down to the glyphs the app draws and writes them to assets/fonts,
// where the web build and the Android font config take them from. Run after adding an icon:
//
//   npm run fonts:icons
//
// The full fonts are about half a megabyte each and the browser fetches and decodes all three
// before the first screen; the subsets are a few KiB. The subsets' glyph test fails until it is run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import type { PhFontFamily } from '../src/core/theme/phosphor';
import {
  ICON_FONTS,
  ROOT,
  cmapCodePoints,
  iconCodePoints,
  literalCodePoints,
  namedCodePoints,
} from './iconGlyphs';

const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase()}`;

async function main(): Promise<void> {
  const wanted = iconCodePoints();
  const named = namedCodePoints();
  const literals = literalCodePoints();
  const failures: string[] = [];
  const inSomeFont = new Set<number>();
  for (const family of Object.keys(ICON_FONTS) as PhFontFamily[]) {
    const { source, subset } = ICON_FONTS[family];
    const full = readFileSync(join(ROOT, source));
    const inFull = cmapCodePoints(full);
    inFull.forEach((codePoint) => inSomeFont.add(codePoint));
    // A point the font lacks draws an empty box; a bare number only has to be in one of the fonts.
    for (const codePoint of named[family]) {
      if (!inFull.has(codePoint)) failures.push(`${family} has no glyph at ${hex(codePoint)} (phosphor.ts)`);
    }
    const codePoints = wanted[family];
    const cut = await subsetFont(full, String.fromCodePoint(...codePoints), {
      targetFormat: 'sfnt',
      // The app draws each glyph by its code point; the fonts' ligatures would only pull in more.
      noLayoutClosure: true,
    });
    const out = join(ROOT, subset);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, cut);
    console.log(
      `${family}: ${cmapCodePoints(cut).size} of ${codePoints.length} code points kept, ` +
        `${full.length} → ${cut.length} bytes (${subset})`,
    );
  }
  for (const [codePoint, files] of literals) {
    if (!inSomeFont.has(codePoint)) failures.push(`no icon font has ${hex(codePoint)} (${files.join(', ')})`);
  }
  if (failures.length > 0) {
    console.error(failures.join('\n'));
    process.exitCode = 1;
  }
}

void main();
