// Screenshots of the component gallery in the light and the dark palette, from a development web
// export (the gallery is left out of release builds) served on 127.0.0.1 and opened in Debian's
// Chromium. Prints which font faces the page loaded, so a wrong or missing family shows up.
//
//   node scripts/galleryShots.mjs [--out DIR] [--skip-export]
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const shotsDir = resolve(outIndex >= 0 ? args[outIndex + 1] : 'e2e/output/gallery');
const webDir = resolve('/tmp/gearlot-gallery-web');

if (!args.includes('--skip-export')) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--dev', '--output-dir', webDir], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

// A single-page app: every address that is not a file gets index.html. Paths are kept inside the
// export folder.
const server = createServer((request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
  let file = normalize(join(webDir, path));
  if (!file.startsWith(webDir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(webDir, 'index.html');
  }
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const { port } = server.address();

mkdirSync(shotsDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const colorScheme of ['light', 'dark']) {
    const page = await browser.newPage({ viewport: { width: 412, height: 5200 }, colorScheme });
    page.on('pageerror', (error) => console.error(`[${colorScheme}] page error:`, error.message));
    await page.goto(`http://127.0.0.1:${port}/gallery`);
    await page.getByText('Components').first().waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    const faces = await page.evaluate(() =>
      [...document.fonts].map((face) => `${face.family.replace(/"/g, '')} ${face.weight} ${face.status}`),
    );
    console.log(`[${colorScheme}] font faces: ${[...new Set(faces)].sort().join(', ')}`);
    const file = join(shotsDir, `gallery-${colorScheme}.png`);
    await page.screenshot({ path: file });
    console.log(`[${colorScheme}] ${file}`);
    // The same page in phone-sized parts, easier to look at one by one.
    for (let top = 0, part = 1; top < 5200; top += 900, part += 1) {
      await page.screenshot({
        path: join(shotsDir, `gallery-${colorScheme}-${part}.png`),
        clip: { x: 0, y: top, width: 412, height: Math.min(900, 5200 - top) },
      });
    }
    await page.close();

    // The dialog, the bottom sheet and the snack bar, on a phone-sized page.
    const phone = await browser.newPage({ viewport: { width: 412, height: 915 }, colorScheme });
    await phone.goto(`http://127.0.0.1:${port}/gallery`);
    await phone.getByText('Open a dialog').waitFor({ timeout: 60_000 });
    await phone.getByText('Open a dialog').click();
    await phone.getByText('2 items have not been sent yet.').waitFor();
    await phone.waitForTimeout(400);
    await phone.screenshot({ path: join(shotsDir, `gallery-${colorScheme}-dialog.png`) });
    await phone.getByText('Stay', { exact: true }).click();
    await phone.getByText('Stayed.').waitFor();
    await phone.waitForTimeout(400);
    await phone.screenshot({ path: join(shotsDir, `gallery-${colorScheme}-snackbar.png`) });
    await phone.getByText('Open a bottom sheet').click();
    await phone.getByText('Report a fault').waitFor();
    await phone.waitForTimeout(600);
    await phone.screenshot({ path: join(shotsDir, `gallery-${colorScheme}-sheet.png`) });
    await phone.close();
  }
} finally {
  await browser.close();
  server.close();
}
