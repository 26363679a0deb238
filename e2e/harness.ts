// What every browser scenario needs: the demo shop on the port the web app was built for, with a
// fresh database, and Debian's Chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { prepareZXingModule, writeBarcode } from 'zxing-wasm/full';

import { startServer, type AppOptions, type RunningServer } from '../server/app';
import { DEMO_EMAIL } from '../server/seed';

export const PASSWORD = 'ladder-2468-winch';
export const OUTPUT_DIR = resolve(__dirname, 'output');

/**
 * Camera-sized JPEGs for the file chooser that stands in for the camera and the picture picker: two
 * wider than the 2000 px the app keeps, one landscape and one portrait within it.
 */
export const FIXTURE_PHOTOS = ['unit-front.jpg', 'unit-side.jpg', 'unit-rear.jpg', 'unit-plate.jpg'].map(
  (name) => resolve(__dirname, 'fixtures', name),
);

export interface Shop extends RunningServer {
  dir: string;
  stop(): Promise<void>;
}

function port(): number {
  const value = Number(process.env.E2E_PORT);
  if (!value) throw new Error('Run the browser scenarios through e2e/run.ts (npm run e2e).');
  return value;
}

/** The demo shop with a freshly seeded database, serving the web app. */
export async function startShop(options: Partial<AppOptions> = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'gearlot-e2e-shop-'));
  const server = await startServer({
    dbPath: join(dir, 'shop.db'),
    uploadsDir: join(dir, 'uploads'),
    webRoot: process.env.E2E_WEB_DIR,
    port: port(),
    host: '127.0.0.1',
    seed: { password: PASSWORD },
    chatReplyDelayMs: 300,
    log: () => undefined,
    ...options,
  });
  return {
    ...server,
    dir,
    stop: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a scenario file's tests share, read when a test runs (the shop changes from test to test). */
export interface ScenarioSetUp {
  /** The file's Chromium. */
  readonly browser: Browser;
  /** The demo shop of the test under way. */
  readonly shop: Shop;
}

/**
 * Registers the hooks of a scenario file: one Chromium for the whole file, and the demo shop with a
 * freshly seeded database for each test, or one shop for the whole file with `shopPerTest: false`.
 * Call it at the top of the file.
 */
export function scenarioSetUp(
  options: { shop?: Partial<AppOptions>; shopPerTest?: boolean } = {},
): ScenarioSetUp {
  const { shop: shopOptions, shopPerTest = true } = options;
  let browser: Browser | undefined;
  let shop: Shop | undefined;
  before(async () => {
    browser = await launchBrowser();
    if (!shopPerTest) shop = await startShop(shopOptions);
  });
  after(async () => {
    await browser?.close();
    if (!shopPerTest) await shop?.stop();
  });
  if (shopPerTest) {
    beforeEach(async () => {
      shop = await startShop(shopOptions);
    });
    afterEach(async () => {
      await shop?.stop();
      shop = undefined;
    });
  }
  return {
    get browser() {
      if (!browser) throw new Error('The browser is launched before the first test.');
      return browser;
    },
    get shop() {
      if (!shop) throw new Error('The shop is started before each test.');
      return shop;
    },
  };
}

/** Chromium from the machine: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
    ...options,
  });
}

/** A phone-sized page on the shop (or any site on 127.0.0.1), with console errors collected. */
export async function openApp(
  browser: Browser,
  shop: Pick<Shop, 'url'>,
  colorScheme: 'light' | 'dark' = 'dark',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(shop.url);
  return { context, page, errors };
}

/** From a first launch: past the slides and signed in with the demo account, on Today. */
export async function signIn(page: Page): Promise<void> {
  await page.getByText('Skip', { exact: true }).click();
  await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Today' }).waitFor();
  await page.getByText('Going out', { exact: false }).first().waitFor();
}

/** From a list that names bookings (Today's tiles read "BK-2041 · 2 items"), the booking's page. */
export async function openBooking(page: Page, reference: string): Promise<void> {
  await page
    .getByText(new RegExp(`^${reference}\\b`))
    .first()
    .click();
  await page.getByText('Equipment', { exact: true }).waitFor();
}

/**
 * The phone's font size setting, as far as a browser can show it: from the next navigation on,
 * every text is drawn `factor` times its size (its box grows with it, as on the phone; paddings and
 * icons do not), fields' text too. React Native for the web has no font scale of its own, so this
 * cannot show what the app changes in its layout for large text, and it ignores a text's own limit;
 * the tab labels' limit of 1.5 is applied by hand.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript({ content: textScaleScript(factor) });
}

/** The same as `scaleText`, on the page as it stands (no reload, so a session in memory survives). */
export async function scaleTextNow(page: Page, factor: number): Promise<void> {
  await page.evaluate(textScaleScript(factor));
}

function textScaleScript(factor: number): string {
  return `(() => {
      const factor = ${factor};
      const tabLabelFactor = Math.min(factor, 1.5);
      const apply = () => {
        for (const text of document.querySelectorAll('[dir="auto"]:not([data-scaled])')) {
          if (text.parentElement && text.parentElement.closest('[dir="auto"]')) continue;
          const icon = getComputedStyle(text).fontFamily.includes('Phosphor');
          if (!icon) text.style.setProperty('zoom', String(text.closest('[role="tablist"]') ? tabLabelFactor : factor));
          text.setAttribute('data-scaled', '');
        }
        for (const field of document.querySelectorAll('input:not([data-scaled]), textarea:not([data-scaled])')) {
          const size = parseFloat(getComputedStyle(field).fontSize);
          field.style.setProperty('font-size', size * factor + 'px', 'important');
          field.setAttribute('data-scaled', '');
        }
      };
      apply();
      new MutationObserver(apply).observe(document, { childList: true, subtree: true });
    })();`;
}

/**
 * Presses a button of the dialog on screen. The page under it may have a button of the same name
 * ("Take back" on the action bar and in the question) that comes later in the page's order when
 * the page redrew after the dialog opened, so the button is looked for inside the dialog.
 */
export async function pressInDialog(page: Page, name: string): Promise<void> {
  await page.getByTestId('modal-surface').getByRole('button', { name, exact: true }).last().click();
}

/** Texts inside `target` that are cut: wider or taller than their box, or past the page's edge. */
export async function cutTexts(target: Locator): Promise<string[]> {
  return target.evaluateAll((roots) => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const root of roots as HTMLElement[]) {
      if (!root.checkVisibility()) continue;
      for (const text of Array.from(root.querySelectorAll('[dir="auto"]')) as HTMLElement[]) {
        const label = text.innerText.replace(/[\uE000-\uF8FF]/g, '').trim();
        if (label === '' || !text.checkVisibility()) continue;
        const box = text.getBoundingClientRect();
        const overflowing =
          text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1;
        if (overflowing || box.left < -1 || box.right > width + 1) cut.push(label);
      }
    }
    return cut;
  });
}

/**
 * Words inside `target` that a line break splits ("Queue" above "d"): a box too narrow for a word
 * makes the browser break inside it. A break after a hyphen is a break between words.
 */
export async function splitWords(target: Locator): Promise<string[]> {
  return target.evaluateAll((roots) => {
    const split: string[] = [];
    for (const root of roots as HTMLElement[]) {
      if (!root.checkVisibility()) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/[^\s\-\u2010-\u2014\uE000-\uF8FF]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
          if (tops.size > 1) split.push(word[0]);
        }
      }
    }
    return split;
  });
}

/**
 * The requests the page makes of the shop's API from now on, as "POST /api/v1/bookings/7/check-out"
 * (the app's own files, which may still be fetched, are left out).
 */
export function shopRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) asked.push(`${request.method()} ${path}`);
  });
  return asked;
}

/** Waits until `check` holds of what the shop has stored, looking again every 200 ms. */
export async function until(check: () => boolean, what: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * One still frame (640×480, 4:2:0) of a QR label holding `text`, as Chromium's fake camera plays it
 * (`--use-file-for-fake-video-capture`), written into `directory`.
 */
export async function qrVideo(text: string, directory: string): Promise<string> {
  const wasm = readFileSync(require.resolve('zxing-wasm/full/zxing_full.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode' });
  assert.ok(symbol, error);
  const width = 640;
  const height = 480;
  const module = Math.floor(320 / symbol.width);
  const left = Math.floor((width - symbol.width * module) / 2);
  const top = Math.floor((height - symbol.height * module) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < symbol.height * module; y += 1) {
    for (let x = 0; x < symbol.width * module; x += 1) {
      const dark = symbol.data[Math.floor(y / module) * symbol.width + Math.floor(x / module)] === 0;
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const path = join(directory, `${text}.y4m`);
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
  return path;
}
