/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ICON_FONTS,
  ROOT,
  cmapCodePoints,
  literalCodePoints,
  namedCodePoints,
} from '../../../scripts/iconGlyphs';
import type { PhFontFamily } from './phosphor';

const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase()}`;
const cmapOf = (path: string) => cmapCodePoints(readFileSync(join(ROOT, path)));

describe('icon font subsets (npm run fonts:icons rewrites them)', () => {
  // Both collections are gathered once, while the tests are being registered, and shared by the
  // tests below.
  const literals = literalCodePoints();
  const named = namedCodePoints();

  it.each(Object.keys(ICON_FONTS) as PhFontFamily[])(
    '%s keeps every glyph the code draws in it (both layers of a duotone icon)',
    (family) => {
      const subset = cmapOf(ICON_FONTS[family].subset);
      const full = cmapOf(ICON_FONTS[family].source);
      // A bare number's font is picked at run time: it must survive wherever the full font has it.
      const wanted = new Set([...named[family], ...[...literals.keys()].filter((c) => full.has(c))]);
      // Compares lists of hex names instead of a count, so a failure prints the missing points
      // themselves, such as U+E094.
      expect([...wanted].filter((c) => !subset.has(c)).map(hex)).toEqual([]);
    },
  );

  it('keeps every bare code point of the code in some font', () => {
    const subsets = Object.values(ICON_FONTS).map(({ subset }) => cmapOf(subset));
    // A bare point that no full font has is filtered out of `wanted` above without a failure; it
    // is caught here, along with the files that use it.
    const lost = [...literals].filter(([c]) => !subsets.some((cmap) => cmap.has(c)));
    expect(lost.map(([c, files]) => `${hex(c)} in ${files.join(', ')}`)).toEqual([]);
  });

  it('finds bare code points in every form the code writes them, outside tests', () => {
    const src = mkdtempSync(join(tmpdir(), 'glyphs-'));
    mkdirSync(join(src, 'widgets'));
    // The doubled backslashes put the escapes into the file as text, as source code would hold
    // them. 0xff and 0x10000 must not be picked up as icons.
    writeFileSync(
      join(src, 'widgets', 'Caret.tsx'),
      "const DOWN = 0xe136;\nconst UP = 0XE13C;\nconst x = '\\u{e4f8}' + '\\ue208';\nconst notIcon = 0xff;\nconst mask = 0x10000;\n",
    );
    // 0xe999 appears only in this test file, so its absence from the result shows that test files
    // are skipped.
    writeFileSync(join(src, 'widgets', 'Caret.test.tsx'), 'const other = 0xe999;\n');
    // The default sort compares numbers as text, which gives numeric order here because all four
    // have five decimal digits.
    expect([...literalCodePoints(src).keys()].sort()).toEqual([0xe136, 0xe13c, 0xe208, 0xe4f8]);
  });
});
