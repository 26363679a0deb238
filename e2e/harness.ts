// What every browser scenario needs: the demo shop on the port the web app was built for, with a
// fresh database, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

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

/** A phone-sized page on the shop, with console errors collected. */
export async function openApp(
  browser: Browser,
  shop: Shop,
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

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
