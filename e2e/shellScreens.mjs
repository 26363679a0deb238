// Screenshots of the first-run slides, the splash, the sign-in stand-in and the shell with its queue
// banner, in both palettes, from the web export of e2e/preview (the app's real root over seeded
// services) and, for onboarding, the app's own web export.
//
//   node e2e/shellScreens.mjs [--preview DIR] [--app DIR] [--out DIR]
//
// Build first: (cd e2e/preview && EXPO_OFFLINE=1 npx expo export -p web --output-dir DIR)
// and npm run export -- --web-only --out DIR. Only 127.0.0.1 is ever contacted.
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : fallback;
};
const previewDir = resolve(option('--preview', '/tmp/shell-preview'));
const appDir = resolve(option('--app', '/tmp/shell-web'));
const outDir = resolve(option('--out', 'e2e/output/shell'));
mkdirSync(outDir, { recursive: true });

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** Serves one export folder; unknown paths get index.html, as a single-page app expects. */
function serve(root) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://127.0.0.1').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const preview = await serve(previewDir);
const app = existsSync(appDir) ? await serve(appDir) : undefined;
const previewUrl = `http://127.0.0.1:${preview.address().port}`;
const appUrl = app ? `http://127.0.0.1:${app.address().port}` : undefined;

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const problems = [];

async function newPage(colorScheme) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme,
  });
  // Nothing leaves the machine: the connectivity library's reachability probe included.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return { context, page };
}

async function settle(page) {
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.waitForTimeout(700);
}

async function shot(page, name) {
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`wrote ${name}.png`);
}

const SHIPPED = ['Geist', 'Bricolage', 'JetBrainsMono', 'PhosphorRegular', 'PhosphorFill', 'PhosphorDuotone'];

/** The font family of every piece of visible text, and the faces the page has loaded. */
async function familiesInUse(page) {
  return page.evaluate(() => {
    const used = new Set();
    for (const element of document.body.querySelectorAll('*')) {
      if (['STYLE', 'SCRIPT', 'NOSCRIPT'].includes(element.tagName)) continue;
      const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim());
      if (ownText && element.getClientRects().length) used.add(getComputedStyle(element).fontFamily);
    }
    const loaded = [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => `${f.family} ${f.weight}`);
    return { used: [...used], loaded };
  });
}

async function checkFonts(page, where) {
  const { used, loaded } = await familiesInUse(page);
  console.log(`${where}: text in ${used.join(', ')}; loaded ${loaded.join(', ')}`);
  for (const family of used) {
    if (!SHIPPED.includes(family.replace(/"/g, ''))) problems.push(`${where}: text drawn in ${family}`);
  }
}

for (const theme of ['light', 'dark']) {
  {
    const { context, page } = await newPage(theme);
    await page.goto(`${previewUrl}/?home=onboarding&theme=${theme}`);
    await page.getByText('Skip').waitFor();
    await settle(page);
    await shot(page, `onboarding-1-${theme}`);
    await page.getByText('Next').click();
    await page.waitForTimeout(500);
    await shot(page, `onboarding-2-${theme}`);
    await page.getByText('Next').click();
    await page.waitForTimeout(500);
    await shot(page, `onboarding-3-${theme}`);
    if (theme === 'light') await checkFonts(page, 'onboarding');
    await page.getByText('Get started').click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await settle(page);
    await shot(page, `signin-${theme}`);
    await context.close();
  }
  {
    const { context, page } = await newPage(theme);
    await page.goto(`${previewUrl}/?home=splash&theme=${theme}`);
    await page.getByText('The yard, in your pocket').waitFor();
    await settle(page);
    await shot(page, `splash-${theme}`);
    if (theme === 'light') await checkFonts(page, 'splash');
    await context.close();
  }
  {
    // Online with an empty queue: no banner.
    const { context, page } = await newPage(theme);
    await page.goto(`${previewUrl}/?home=shell&theme=${theme}`);
    await page.getByRole('tab', { name: 'Today' }).waitFor();
    await settle(page);
    await shot(page, `shell-online-empty-${theme}`);
    await page.getByRole('tab', { name: 'Units' }).click();
    await page.waitForTimeout(300);
    await shot(page, `shell-units-tab-${theme}`);
    await context.close();
  }
  {
    const { context, page } = await newPage(theme);
    await page.goto(`${previewUrl}/?home=shell&theme=${theme}&pending=3`);
    await page.getByText('3 items waiting to sync').waitFor();
    await settle(page);
    await shot(page, `shell-online-pending-${theme}`);
    if (theme === 'light') await checkFonts(page, 'shell');
    // The browser drops its connection: the real sync service hears it and the banner turns.
    await context.setOffline(true);
    await page.getByText('Offline · 3 waiting to sync').waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);
    await shot(page, `shell-offline-pending-${theme}`);
    await context.close();
  }
  {
    // A browser offline cannot load the page at all, so it drops the connection once the shell shows.
    const { context, page } = await newPage(theme);
    await page.goto(`${previewUrl}/?home=shell&theme=${theme}`);
    await page.getByRole('tab', { name: 'Today' }).waitFor();
    await context.setOffline(true);
    await page
      .getByText('Offline · your work is being saved')
      .waitFor({ timeout: 5000 })
      .catch(() => problems.push(`${theme}: no offline banner after going offline`));
    await settle(page);
    await shot(page, `shell-offline-empty-${theme}`);
    await context.close();
  }
  {
    const { context, page } = await newPage(theme);
    await page.goto(`${previewUrl}/?home=shell&theme=${theme}&pending=1&syncing=1`);
    await page.getByText('1 item waiting to sync').waitFor();
    await settle(page);
    await shot(page, `shell-online-syncing-${theme}`);
    await context.close();
  }
}

if (appUrl) {
  // The app's own export on a fresh browser: first launch shows the slides.
  const { context, page } = await newPage('dark');
  await page.goto(appUrl);
  await page.getByText('Skip').waitFor();
  await settle(page);
  await shot(page, 'app-first-launch-dark');
  await page.getByText('Skip').click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await page.reload();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  const slidesAgain = await page.getByText('Skip').count();
  if (slidesAgain) problems.push('app: the slides came back after Skip and a reload');
  await context.close();
}

await browser.close();
preview.close();
app?.close();
if (problems.length) {
  console.log('problems:\n' + [...new Set(problems)].join('\n'));
  process.exitCode = 1;
}
