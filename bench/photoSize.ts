/**
 * Photo size: what the capture path keeps of a camera photo (at most MAX_PHOTO_WIDTH wide, JPEG at
 * PHOTO_QUALITY) beside the photo the camera gave. The phone's encoder is expo-image-manipulator
 * (Android's Bitmap scaling and JPEG compression); here sharp (libvips) does the same resize and
 * quality, which approximates it: the sizes are indicative, not the phone's bytes.
 */
import { readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';

import { photoFixtures } from './photoFixtures';
import { kib, ratio, table, writeSection } from './report';

const output = join(__dirname, 'output', 'photos');

/**
 * The capture path's own limits, read from its source: that module loads Expo's native image
 * manipulator at import, which Node cannot.
 */
function captureSetting(name: string): number {
  const source = readFileSync(join(__dirname, '..', 'src', 'core', 'platform', 'shrinkPicture.ts'), 'utf8');
  const found = new RegExp(`export const ${name} = ([0-9.]+);`).exec(source);
  if (!found) throw new Error(`${name} not found in shrinkPicture.ts`);
  return Number(found[1]);
}

export const MAX_PHOTO_WIDTH = captureSetting('MAX_PHOTO_WIDTH');
export const PHOTO_QUALITY = captureSetting('PHOTO_QUALITY');

/**
 * The capture path's resize and compression: narrower pictures keep their size; a bilinear scale as
 * Android's Bitmap does; 4:2:0 chroma and baseline JPEG as Bitmap.compress writes.
 */
export async function capture(
  from: string,
  to: string,
): Promise<{ width: number; height: number; bytes: number }> {
  const meta = await sharp(from).metadata();
  let image = sharp(from);
  if ((meta.width ?? 0) > MAX_PHOTO_WIDTH) image = image.resize({ width: MAX_PHOTO_WIDTH, kernel: 'linear' });
  const info = await image
    .jpeg({ quality: Math.round(PHOTO_QUALITY * 100), chromaSubsampling: '4:2:0', mozjpeg: false })
    .toFile(to);
  return { width: info.width, height: info.height, bytes: info.size };
}

async function main(): Promise<void> {
  const fixtures = await photoFixtures(join(output, 'fixtures'));
  const rows: string[][] = [];
  let originalTotal = 0;
  let capturedTotal = 0;
  for (const fixture of fixtures) {
    const original = statSync(fixture.path).size;
    const captured = await capture(fixture.path, join(output, `captured-${basename(fixture.path)}`));
    originalTotal += original;
    capturedTotal += captured.bytes;
    rows.push([
      fixture.name,
      `${fixture.width}×${fixture.height}`,
      kib(original),
      `${captured.width}×${captured.height}`,
      kib(captured.bytes),
      ratio(captured.bytes, original),
      captured.width <= MAX_PHOTO_WIDTH ? 'yes' : 'NO',
    ]);
  }
  rows.push(['all', '', kib(originalTotal), '', kib(capturedTotal), ratio(capturedTotal, originalTotal), '']);
  const text = table(
    [
      'photo',
      'camera size',
      'camera bytes',
      'kept size',
      'kept bytes',
      'ratio',
      `≤ ${MAX_PHOTO_WIDTH} px wide`,
    ],
    rows,
  );
  console.log(`\n${text}`);
  writeSection(
    'photos',
    'Photos (capture path: at most 2000 px wide, JPEG quality 0.82)',
    `${text}

The camera photos are generated (bench/photoFixtures.ts: sky, a machine, textured ground and
sensor grain, saved at JPEG quality 95 as a camera would), plus any JPEG in e2e/fixtures. "Kept"
is the capture path's resize (to ${MAX_PHOTO_WIDTH} px wide when wider, proportions kept) and
compression (quality ${PHOTO_QUALITY}) done by sharp ${sharp.versions.sharp} / libvips
${sharp.versions.vips}. **This approximates the phone's encoder**, which is expo-image-manipulator
(Android's Bitmap scaling and JPEG compression, iOS's ImageIO): real phone files differ by some
percent, and real scenes compress differently from generated ones.`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
