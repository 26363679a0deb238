/**
 * Web start in Chromium at 4× CPU throttling: from navigation to the Today lists shown, with the
 * largest contentful paint and the long-task blocking time, median of five cold starts, beside
 * the blank app's first paint (bench/blank exported for the web) measured the same way.
 *
 * A browser keeps the session token in memory only, so no reload starts signed in: every run
 * drives the sign-in. The onboarding slides are passed once, in a setup context whose local
 * storage (the "seen" flag) each run starts from; each run is a new context, so the HTTP cache is
 * cold. "Today shown" adds the two stretches the app is at work: navigation to the sign-in form
 * ready, and the tap on "Sign in" to the Today lists drawn; the automation's typing between them
 * is left out.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PASSWORD, launchBrowser, signIn, startShop } from '../e2e/harness';
import { DEMO_EMAIL } from '../server/seed';
import { ensureBlankInstalled } from './androidBundle';
import { kib, median, ms, ratio, table, writeSection } from './report';

const root = resolve(__dirname, '..');
const output = join(__dirname, 'output', 'web');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const THROTTLE = 4;
const TODAY_BUDGET_MS = 2_500;
const BLOCKING_BUDGET_MS = 600;

/**
 * Marks set by the page itself, so a Playwright round trip never sits inside a figure: each
 * animation frame looks for the sign-in form (laid out, fonts loaded), the Today lists and the
 * blank app's text, and the first pointer-down after the form is up is the tap. Long tasks and
 * paints are observed from the start.
 */
const PAGE_MARKS = `
(() => {
  const marks = (window.__benchMarks = {});
  const longTasks = (window.__benchLongTasks = []);
  const paints = (window.__benchPaints = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints[entry.name] = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  addEventListener('pointerdown', () => {
    if (marks.form !== undefined && marks.tap === undefined) marks.tap = performance.now();
  }, true);
  // A frame's content is on screen once that frame is done: a message posted from its animation
  // frame callback arrives after it, so the mark is taken there.
  const afterFrame = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (marks[name] === undefined) marks[name] = performance.now();
    };
    channel.port2.postMessage(null);
  };
  const pending = {};
  const look = () => {
    const body = document.body;
    const fonts = document.fonts ? document.fonts.status === 'loaded' : true;
    if (body && fonts) {
      const text = body.textContent || '';
      const field = document.querySelector('input[type="password"]');
      if (!pending.form && field && field.getBoundingClientRect().width > 0) {
        pending.form = true;
        afterFrame('form');
      }
      if (!pending.today && text.includes('COMING BACK') && text.includes('GOING OUT') &&
          !document.querySelector('[data-testid="today-spinner"]')) {
        pending.today = true;
        afterFrame('today');
      }
      if (!pending.blank && text.includes('Open up App.tsx')) {
        pending.blank = true;
        afterFrame('blank');
      }
    }
    if (!pending.today && !pending.blank) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

interface PageFigures {
  marks: { form?: number; tap?: number; today?: number; blank?: number };
  longTasks: [number, number][];
  paints: { lcp?: number; 'first-paint'?: number; 'first-contentful-paint'?: number };
}

interface AppRun {
  todayShown: number;
  start: number;
  signInToToday: number;
  lcp: number;
  fcp: number;
  blocking: number;
  blockingStart: number;
  blockingSignIn: number;
}

interface BlankRun {
  fcp: number;
  lcp: number;
  shown: number;
  blocking: number;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

function exportWeb(project: string, out: string, env: Record<string, string>): void {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`web export of ${project} failed`);
}

/** The export's JavaScript, as sent and gzipped. */
function scriptBytes(directory: string): { bytes: number; gzip: number } {
  const scripts = join(directory, '_expo', 'static', 'js', 'web');
  let bytes = 0;
  let gzip = 0;
  for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js'))) {
    const content = readFileSync(join(scripts, name));
    bytes += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The blank export as a static site; unknown paths get index.html, as the shop's server does. */
async function serveStatic(directory: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(directory, path);
    if (!file.startsWith(directory) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(directory, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(PAGE_MARKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

async function figures(page: Page): Promise<PageFigures> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __benchMarks: PageFigures['marks'];
      __benchLongTasks: PageFigures['longTasks'];
      __benchPaints: PageFigures['paints'];
    };
    return { marks: w.__benchMarks, longTasks: w.__benchLongTasks, paints: w.__benchPaints };
  });
}

/** Total blocking time of the long tasks that start inside [from, to). */
function blocking(longTasks: [number, number][], from: number, to: number): number {
  return longTasks
    .filter(([start]) => start >= from && start < to)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

const CONTEXT = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, hasTouch: true } as const;

async function appRun(
  browser: Browser,
  url: string,
  storageState: string,
  password: string,
): Promise<AppRun> {
  const context = await browser.newContext({ ...CONTEXT, storageState });
  try {
    const page = await throttledPage(context);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: { form?: number } }).__benchMarks.form !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    await page.getByLabel('Email').fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: { today?: number } }).__benchMarks.today !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const { marks, longTasks, paints } = await figures(page);
    const start = marks.form!;
    const signInToToday = marks.today! - marks.tap!;
    return {
      start,
      signInToToday,
      todayShown: start + signInToToday,
      lcp: paints.lcp ?? NaN,
      fcp: paints['first-contentful-paint'] ?? NaN,
      blocking: blocking(longTasks, 0, start) + blocking(longTasks, marks.tap!, marks.today!),
      blockingStart: blocking(longTasks, 0, start),
      blockingSignIn: blocking(longTasks, marks.tap!, marks.today!),
    };
  } finally {
    await context.close();
  }
}

async function blankRun(browser: Browser, url: string): Promise<BlankRun> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await throttledPage(context);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: { blank?: number } }).__benchMarks.blank !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    // The paint entries follow the frame that drew the text.
    await page.waitForFunction(
      () => (window as unknown as { __benchPaints: { lcp?: number } }).__benchPaints.lcp !== undefined,
      undefined,
      { timeout: 10_000 },
    );
    const { marks, longTasks, paints } = await figures(page);
    return {
      fcp: paints['first-contentful-paint'] ?? NaN,
      lcp: paints.lcp ?? NaN,
      shown: marks.blank!,
      blocking: blocking(longTasks, 0, marks.blank!),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBlankInstalled();
  const port = await freePort();
  const appDir = join(output, 'app');
  const blankDir = join(output, 'blank');
  console.log(`Exporting our web app for http://127.0.0.1:${port} and the blank web app ...`);
  exportWeb(root, appDir, { GEARLOT_DEFAULT_SERVER: `http://127.0.0.1:${port}` });
  exportWeb(join(__dirname, 'blank'), blankDir, {});

  // The e2e harness reads its port and web build from the environment when the shop starts.
  process.env.E2E_PORT = String(port);
  process.env.E2E_WEB_DIR = appDir;
  const shop = await startShop({ chatReplyDelayMs: 0 });
  const blank = await serveStatic(blankDir);
  const browser = await launchBrowser();
  try {
    // Once, unthrottled: past the slides and signed in, so the runs start from the sign-in form.
    const setup = await browser.newContext(CONTEXT);
    const first = await setup.newPage();
    await first.goto(shop.url);
    await signIn(first);
    const storageState = join(output, 'onboarded.json');
    await setup.storageState({ path: storageState });
    await setup.close();

    const appRuns: AppRun[] = [];
    const blankRuns: BlankRun[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Interleaved, so a slow stretch of the machine falls on both sides.
      blankRuns.push(await blankRun(browser, blank.url));
      appRuns.push(await appRun(browser, shop.url, storageState, PASSWORD));
      const a = appRuns[run];
      console.log(
        `run ${run + 1}: Today ${ms(a.todayShown)} (start ${ms(a.start)} + sign-in ${ms(a.signInToToday)}), blocking ${ms(a.blocking)}; blank first paint ${ms(blankRuns[run].fcp)}`,
      );
    }

    const appScripts = scriptBytes(appDir);
    const blankScripts = scriptBytes(blankDir);
    const m = <T>(runs: T[], pick: (run: T) => number) => median(runs.map(pick));
    const blankPaint = m(blankRuns, (r) => r.fcp);
    const today = m(appRuns, (r) => r.todayShown);
    const block = m(appRuns, (r) => r.blocking);
    const text = table(
      ['figure (median of ' + RUNS + ', 4× CPU)', 'our app', 'blank app', 'ratio to blank first paint'],
      [
        ['Today lists shown (start + sign-in → Today)', ms(today), '', ratio(today, blankPaint)],
        [
          '  navigation → sign-in form ready',
          ms(m(appRuns, (r) => r.start)),
          '',
          ratio(
            m(appRuns, (r) => r.start),
            blankPaint,
          ),
        ],
        ['  "Sign in" tap → Today lists shown', ms(m(appRuns, (r) => r.signInToToday)), '', ''],
        [
          'first contentful paint',
          ms(m(appRuns, (r) => r.fcp)),
          ms(blankPaint),
          ratio(
            m(appRuns, (r) => r.fcp),
            blankPaint,
          ),
        ],
        [
          'largest contentful paint (sign-in page)',
          ms(m(appRuns, (r) => r.lcp)),
          ms(m(blankRuns, (r) => r.lcp)),
          ratio(
            m(appRuns, (r) => r.lcp),
            blankPaint,
          ),
        ],
        ['blank app text shown', '', ms(m(blankRuns, (r) => r.shown)), ''],
        ['total blocking time (long tasks − 50 ms)', ms(block), ms(m(blankRuns, (r) => r.blocking)), ''],
        ['  of which until the sign-in form', ms(m(appRuns, (r) => r.blockingStart)), '', ''],
        ['  of which from "Sign in" to Today', ms(m(appRuns, (r) => r.blockingSignIn)), '', ''],
        [
          'JavaScript of the export',
          kib(appScripts.bytes),
          kib(blankScripts.bytes),
          ratio(appScripts.bytes, blankScripts.bytes),
        ],
        [
          '  gzipped (level 9)',
          kib(appScripts.gzip),
          kib(blankScripts.gzip),
          ratio(appScripts.gzip, blankScripts.gzip),
        ],
      ],
    );
    const verdicts = [
      `- Today within ${TODAY_BUDGET_MS / 1000} s at 4×: ${today <= TODAY_BUDGET_MS ? 'met' : 'NOT met'} (${ms(today)}).`,
      `- Blocking under ${BLOCKING_BUDGET_MS} ms: ${block < BLOCKING_BUDGET_MS ? 'met' : 'NOT met'} (${ms(block)}).`,
    ];
    console.log(`\n${text}\n${verdicts.join('\n')}`);
    writeSection(
      'web',
      'Web start (Chromium, 4× CPU throttling)',
      `${text}

${verdicts.join('\n')}

Debian's Chromium (headless, playwright-core), a 412×860 page, CPU slowed 4× through CDP
\`Emulation.setCPUThrottlingRate\`, the network not shaped (127.0.0.1). Our web export (built with
the shop as its built-in server) is served by the demo shop with a fresh database; the blank app's
web export by a plain static server. Each run is a new browser context (cold HTTP cache); the five
runs of each side are interleaved. A browser keeps the session token in memory only, so no run
can start signed in: each run drives the sign-in with the demo account, after one unthrottled
setup run passed the slides (their "seen" flag is in local storage, which each run starts from).
"Today lists shown" is navigation → sign-in form ready plus "Sign in" tap → both Today sections
drawn without the spinner (found by the page itself at each animation frame); the automation's
typing between the two is left out, and so are its long tasks. The largest contentful paint is
the sign-in page's (Chromium stops looking at the first tap). Blocking is the total blocking
time (each long task's time over 50 ms) in those two stretches.`,
    );
  } finally {
    await browser.close();
    blank.server.close();
    await shop.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
