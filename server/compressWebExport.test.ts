/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressWebExport } from './compressWebExport';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'gearlot-compress-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * 26 characters times 200 gives 5,200 bytes, well over the 1,024 below which files are skipped.
 * Versions 1 and 2 are equally long, so only time and content tell them apart.
 */
const script = (version: number) => `export const version = ${version};\n`.repeat(200);

it('compresses once, and again only the file that was rebuilt', async () => {
  const path = join(folder, 'index.js');
  writeFileSync(path, script(1));
  writeFileSync(join(folder, 'tiny.js'), 'x');
  // At 4,096 bytes the picture is large enough, so its ending alone keeps it out.
  writeFileSync(join(folder, 'photo.png'), Buffer.alloc(4096, 7));
  // Two copies of index.js: one .br and one .gz.
  expect(await compressWebExport(folder)).toBe(2);
  // Too small to gain, or compressed already: left alone.
  expect(existsSync(join(folder, 'tiny.js.gz'))).toBe(false);
  expect(existsSync(join(folder, 'photo.png.gz'))).toBe(false);
  expect(await compressWebExport(folder)).toBe(0);

  // A rebuild writes the file anew, later than its copies: the copies follow it.
  writeFileSync(path, script(2));
  // A minute ahead puts the source clearly later than its copies, however fast the test runs; a
  // copy of equal time would count as fresh.
  const later = new Date(Date.now() + 60_000);
  utimesSync(path, later, later);
  expect(await compressWebExport(folder)).toBe(2);
  expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script(2));
  expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script(2));
});
