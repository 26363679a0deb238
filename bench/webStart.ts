/**
 * Web start in Chromium at 4× CPU throttling, at a real shop's size (2,000 units) with Chromium's
 * fake camera present: from navigation to the Today lists shown, with the largest contentful paint,
 * the long-task blocking time, the JS heap and the elements on the page on Today, median of five
 * cold starts with their spread, beside the blank app (bench/blank exported for the web) measured
 * the same way. The sign-in is typed key by key; the typing is reported apart.
 *
 * `BENCH_WEB_COMPARE="label=dir,…"` adds web exports built earlier (each for the address
 * `http://127.0.0.1:$BENCH_WEB_PORT`) to the same interleaved runs, for paired comparisons of one
 * change at a time; `BENCH_WEB_SKIP_SECTION=1` prints without rewriting RESULTS.md.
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
import { createServer, request as httpRequest, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PASSWORD, launchBrowser, signIn, startShop } from '../e2e/harness';
import { DEMO_EMAIL } from '../server/seed';
import { ensureBlankInstalled } from './androidBundle';
import { kib, median, ms, ratio, table, writeSection } from './report';

const root = resolve(__dirname, '..');
const output = join(__dirname, 'output', 'web');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const THROTTLE = 4;
const FLEET = Number(process.env.BENCH_WEB_FLEET ?? 2000);
const TODAY_BUDGET_MS = 2_500;
const BLOCKING_BUDGET_MS = 600;
const HEAP_BUDGET_MB = 15;
const ELEMENTS_BUDGET = 3_000;
/** How long Today is left alone after it is shown, for the main thread's work while idle. */
const SETTLE_MS = 5_000;
/** Between two keys of the sign-in, about a quick typist's pace. */
const KEY_DELAY_MS = 120;
// Chromium's stand-in camera: a generated moving picture, and every permission prompt answered yes.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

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
  // Each key of the typed sign-in: from its keydown to the end of the frame that follows it.
  const keys = (window.__benchKeys = []);
  addEventListener('keydown', () => {
    if (marks.form === undefined || marks.tap !== undefined) return;
    const down = performance.now();
    if (marks.typing === undefined) marks.typing = down;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => keys.push([down, performance.now() - down]);
      channel.port2.postMessage(null);
    });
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
  marks: { form?: number; typing?: number; tap?: number; today?: number; blank?: number };
  longTasks: [number, number][];
  keys: [number, number][];
  paints: { lcp?: number; 'first-paint'?: number; 'first-contentful-paint'?: number };
}

/** What the page holds once it has been left alone for a while on its first screen. */
interface Settled {
  heapMb: number;
  elements: number;
  /** Main-thread task time in the settle window (CDP TaskDuration), the camera's decoding included. */
  busyMs: number;
  /** Long tasks' blocking in the settle window. */
  blockingAfter: number;
  liveVideoTracks: number;
}

interface AppRun extends Settled {
  todayShown: number;
  typingMs: number;
  keyMedian: number;
  keyMax: number;
  typingBlocking: number;
  start: number;
  signInToToday: number;
  lcp: number;
  fcp: number;
  blocking: number;
  blockingStart: number;
  blockingSignIn: number;
}

interface BlankRun extends Settled {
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

/**
 * A web export as a static site; unknown paths get index.html, as the shop's server does. With a
 * shop behind it, its interface (/api/…) is passed through, so several exports built for this one
 * address take turns in front of the same shop (`serve` picks the one shown).
 */
async function serveStatic(
  directory: string,
  port = 0,
  shop?: string,
): Promise<{ url: string; server: Server; serve(directory: string): void }> {
  let current = directory;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (shop && path.startsWith('/api/')) {
      const target = new URL(req.url ?? '/', shop);
      const { hostname, port: shopPort, pathname, search } = target;
      const upstream = httpRequest(
        {
          hostname,
          port: shopPort,
          path: pathname + search,
          method: req.method,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    let file = join(current, path);
    if (!file.startsWith(current) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(current, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    server,
    serve: (next) => {
      current = next;
    },
  };
}

async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(PAGE_MARKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function figures(page: Page): Promise<PageFigures> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __benchMarks: PageFigures['marks'];
      __benchLongTasks: PageFigures['longTasks'];
      __benchPaints: PageFigures['paints'];
      __benchKeys: PageFigures['keys'];
    };
    return {
      marks: w.__benchMarks,
      longTasks: w.__benchLongTasks,
      paints: w.__benchPaints,
      keys: w.__benchKeys,
    };
  });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

/**
 * Leaves the page alone for the settle window, then reads its main-thread work in that window,
 * the live camera tracks, the elements and the JS heap after a full collection.
 */
async function settle(page: Page, cdp: CDPSession, shownAt: number): Promise<Settled> {
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(SETTLE_MS);
  const after = await taskSeconds(cdp);
  const { longTasks } = await figures(page);
  const counts = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    liveVideoTracks: Array.from(document.querySelectorAll('video')).reduce((sum, video) => {
      const stream = video.srcObject as MediaStream | null;
      return (
        sum + (stream ? stream.getVideoTracks().filter((track) => track.readyState === 'live').length : 0)
      );
    }, 0),
  }));
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return {
    heapMb: heap.usedSize / 1024 / 1024,
    elements: counts.elements,
    liveVideoTracks: counts.liveVideoTracks,
    busyMs: (after - before) * 1000,
    blockingAfter: blocking(longTasks, shownAt, Number.POSITIVE_INFINITY),
  };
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
  const context = await browser.newContext({ ...CONTEXT, storageState, permissions: ['camera'] });
  try {
    const { page, cdp } = await throttledPage(context);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: { form?: number } }).__benchMarks.form !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    await page.getByLabel('Email').pressSequentially(DEMO_EMAIL, { delay: KEY_DELAY_MS });
    await page.getByLabel('Password', { exact: true }).pressSequentially(password, { delay: KEY_DELAY_MS });
    // The last key's frame is in before the tap.
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: { today?: number } }).__benchMarks.today !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const { marks, longTasks, paints, keys } = await figures(page);
    const settled = await settle(page, cdp, marks.today!);
    const start = marks.form!;
    const signInToToday = marks.today! - marks.tap!;
    const latencies = keys.map(([, latency]) => latency);
    return {
      ...settled,
      typingMs: marks.tap! - marks.typing!,
      keyMedian: median(latencies),
      keyMax: Math.max(...latencies),
      typingBlocking: blocking(longTasks, marks.typing!, marks.tap!),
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
  const context = await browser.newContext({ ...CONTEXT, permissions: ['camera'] });
  try {
    const { page, cdp } = await throttledPage(context);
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
    const settled = await settle(page, cdp, marks.blank!);
    return {
      ...settled,
      fcp: paints['first-contentful-paint'] ?? NaN,
      lcp: paints.lcp ?? NaN,
      shown: marks.blank!,
      blocking: blocking(longTasks, 0, marks.blank!),
    };
  } finally {
    await context.close();
  }
}

/** Median with the spread of the runs: "1234 ms (1100–1400)". */
function spread(values: number[], unit: (value: number) => string = ms): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${unit(median(values))} (${unit(low).replace(/ .*$/, '')}–${unit(high)})`;
}

const mb = (value: number) => `${value.toFixed(1)} MB`;
const count = (value: number) => String(Math.round(value));

interface Variant {
  label: string;
  dir: string;
  runs: AppRun[];
}

function compared(): { label: string; dir: string }[] {
  const listed: string = process.env.BENCH_WEB_COMPARE ?? '';
  return listed
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [label, dir] = item.split('=');
      if (!dir || !existsSync(join(dir, 'index.html')))
        throw new Error(`BENCH_WEB_COMPARE: no export at ${dir}`);
      return { label, dir: resolve(dir) };
    });
}

async function main(): Promise<void> {
  ensureBlankInstalled();
  const port = Number(process.env.BENCH_WEB_PORT) || (await freePort());
  const appDir = join(output, 'app');
  const blankDir = join(output, 'blank');
  const address = `http://127.0.0.1:${port}`;
  const others = compared();
  if (process.env.BENCH_WEB_NO_BUILD !== '1') {
    console.log(`Exporting our web app for ${address} and the blank web app ...`);
    exportWeb(root, appDir, { GEARLOT_DEFAULT_SERVER: address });
    exportWeb(join(__dirname, 'blank'), blankDir, {});
  }
  const variants: Variant[] = [...others, { label: 'this build', dir: appDir }].map((v) => ({
    ...v,
    runs: [],
  }));

  // The e2e harness reads its port from the environment when the shop starts; the shop serves no
  // app itself: the front on the build's address serves whichever export is being measured.
  process.env.E2E_PORT = String(await freePort());
  const shop = await startShop({ chatReplyDelayMs: 0, seed: { password: PASSWORD, fleetSize: FLEET } });
  const front = await serveStatic(appDir, port, shop.url);
  const blank = await serveStatic(blankDir);
  const browser = await launchBrowser(FAKE_CAMERA);
  try {
    // Once, unthrottled: past the slides and signed in, so the runs start from the sign-in form.
    const setup = await browser.newContext({ ...CONTEXT, permissions: ['camera'] });
    const first = await setup.newPage();
    await first.goto(front.url);
    await signIn(first);
    const storageState = join(output, 'onboarded.json');
    await setup.storageState({ path: storageState });
    await setup.close();

    const blankRuns: BlankRun[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Interleaved, and the order turned each run, so a slow stretch of the machine falls on every side.
      blankRuns.push(await blankRun(browser, blank.url));
      console.log(`run ${run + 1}: blank first paint ${ms(blankRuns[run].fcp)}`);
      for (let turn = 0; turn < variants.length; turn += 1) {
        const variant = variants[(run + turn) % variants.length];
        front.serve(variant.dir);
        const a = await appRun(browser, front.url, storageState, PASSWORD);
        variant.runs.push(a);
        console.log(
          `  ${variant.label}: Today ${ms(a.todayShown)} (start ${ms(a.start)} + sign-in ${ms(a.signInToToday)}), blocking ${ms(a.blocking)}, heap ${mb(a.heapMb)}, ${a.elements} elements, key ${ms(a.keyMedian)}`,
        );
      }
    }

    const appRuns = variants[variants.length - 1].runs;
    const appScripts = scriptBytes(appDir);
    const blankScripts = scriptBytes(blankDir);
    const pick = <T>(runs: T[], value: (run: T) => number) => runs.map(value);
    const m = <T>(runs: T[], value: (run: T) => number) => median(runs.map(value));
    const blankPaint = m(blankRuns, (r) => r.fcp);
    const today = m(appRuns, (r) => r.todayShown);
    const block = m(appRuns, (r) => r.blocking);
    const heap = m(appRuns, (r) => r.heapMb);
    const elements = m(appRuns, (r) => r.elements);
    const text = table(
      [`figure (median of ${RUNS} (lowest–highest), 4× CPU)`, 'our app', 'blank app', 'ratio to blank'],
      [
        [
          'Today lists shown (start + sign-in → Today)',
          spread(pick(appRuns, (r) => r.todayShown)),
          '',
          ratio(today, blankPaint),
        ],
        [
          '  navigation → sign-in form ready',
          spread(pick(appRuns, (r) => r.start)),
          '',
          ratio(
            m(appRuns, (r) => r.start),
            blankPaint,
          ),
        ],
        ['  "Sign in" tap → Today lists shown', spread(pick(appRuns, (r) => r.signInToToday)), '', ''],
        [
          'first contentful paint',
          spread(pick(appRuns, (r) => r.fcp)),
          spread(pick(blankRuns, (r) => r.fcp)),
          ratio(
            m(appRuns, (r) => r.fcp),
            blankPaint,
          ),
        ],
        [
          'largest contentful paint (sign-in page)',
          spread(pick(appRuns, (r) => r.lcp)),
          spread(pick(blankRuns, (r) => r.lcp)),
          ratio(
            m(appRuns, (r) => r.lcp),
            m(blankRuns, (r) => r.lcp),
          ),
        ],
        ['blank app text shown', '', spread(pick(blankRuns, (r) => r.shown)), ''],
        [
          'total blocking time (long tasks − 50 ms)',
          spread(pick(appRuns, (r) => r.blocking)),
          spread(pick(blankRuns, (r) => r.blocking)),
          '',
        ],
        ['  of which until the sign-in form', spread(pick(appRuns, (r) => r.blockingStart)), '', ''],
        ['  of which from "Sign in" to Today', spread(pick(appRuns, (r) => r.blockingSignIn)), '', ''],
        [
          `blocking in the ${SETTLE_MS / 1000} s after (Today / text) shown`,
          spread(pick(appRuns, (r) => r.blockingAfter)),
          spread(pick(blankRuns, (r) => r.blockingAfter)),
          '',
        ],
        [
          `main thread busy in those ${SETTLE_MS / 1000} s`,
          spread(pick(appRuns, (r) => r.busyMs)),
          spread(pick(blankRuns, (r) => r.busyMs)),
          ratio(
            m(appRuns, (r) => r.busyMs),
            m(blankRuns, (r) => r.busyMs),
          ),
        ],
        [
          'live camera tracks on Today',
          spread(
            pick(appRuns, (r) => r.liveVideoTracks),
            count,
          ),
          spread(
            pick(blankRuns, (r) => r.liveVideoTracks),
            count,
          ),
          '',
        ],
        [
          'JS heap after a collection (Today / text)',
          spread(
            pick(appRuns, (r) => r.heapMb),
            mb,
          ),
          spread(
            pick(blankRuns, (r) => r.heapMb),
            mb,
          ),
          ratio(
            heap,
            m(blankRuns, (r) => r.heapMb),
          ),
        ],
        [
          'elements on the page',
          spread(
            pick(appRuns, (r) => r.elements),
            count,
          ),
          spread(
            pick(blankRuns, (r) => r.elements),
            count,
          ),
          ratio(
            elements,
            m(blankRuns, (r) => r.elements),
          ),
        ],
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
    const typing = table(
      ['typing the sign-in (e-mail and password, key by key)', `median of ${RUNS} (lowest–highest)`],
      [
        ['keys', String(DEMO_EMAIL.length + PASSWORD.length)],
        ['keydown → next frame, median key', spread(pick(appRuns, (r) => r.keyMedian))],
        ['keydown → next frame, slowest key', spread(pick(appRuns, (r) => r.keyMax))],
        ['blocking while typing', spread(pick(appRuns, (r) => r.typingBlocking))],
        ['typing stretch (keys every ' + KEY_DELAY_MS + ' ms)', spread(pick(appRuns, (r) => r.typingMs))],
      ],
    );
    const base = variants[0];
    const paired =
      variants.length < 2
        ? ''
        : table(
            [
              'build',
              'Today shown',
              'sign-in form',
              '"Sign in" → Today',
              'blocking',
              'heap',
              'elements',
              'key',
              'JS',
              `ratio to ${base.label} (Today / blocking)`,
            ],
            variants.map((v) => [
              v.label,
              spread(pick(v.runs, (r) => r.todayShown)),
              ms(m(v.runs, (r) => r.start)),
              ms(m(v.runs, (r) => r.signInToToday)),
              spread(pick(v.runs, (r) => r.blocking)),
              mb(m(v.runs, (r) => r.heapMb)),
              count(m(v.runs, (r) => r.elements)),
              ms(m(v.runs, (r) => r.keyMedian)),
              kib(scriptBytes(v.dir).bytes),
              `${ratio(
                m(v.runs, (r) => r.todayShown),
                m(base.runs, (r) => r.todayShown),
              )} / ${ratio(
                m(v.runs, (r) => r.blocking),
                m(base.runs, (r) => r.blocking),
              )}`,
            ]),
          );
    const verdicts = [
      `- Today within ${TODAY_BUDGET_MS / 1000} s at 4×: ${today <= TODAY_BUDGET_MS ? 'met' : 'NOT met'} (${ms(today)}).`,
      `- Blocking under ${BLOCKING_BUDGET_MS} ms: ${block < BLOCKING_BUDGET_MS ? 'met' : 'NOT met'} (${ms(block)}).`,
      `- JS heap on Today at most ${HEAP_BUDGET_MB} MB: ${heap <= HEAP_BUDGET_MB ? 'met' : 'NOT met'} (${mb(heap)}).`,
      `- Elements on the page at most ${ELEMENTS_BUDGET}: ${elements <= ELEMENTS_BUDGET ? 'met' : 'NOT met'} (${count(elements)}).`,
    ];
    console.log(`\n${text}\n\n${typing}\n\n${paired}\n${verdicts.join('\n')}`);
    if (process.env.BENCH_WEB_SKIP_SECTION === '1') return;
    writeSection(
      'web',
      'Web start (Chromium, 4× CPU throttling, 2,000 units, fake camera)',
      `${text}

${verdicts.join('\n')}

${typing}
${paired ? `\nThe same runs, per build (interleaved, the order turned each run):\n\n${paired}\n` : ''}
Debian's Chromium (headless, playwright-core), a 412×860 page, CPU slowed 4× through CDP
\`Emulation.setCPUThrottlingRate\`, the network not shaped (127.0.0.1), Chromium's fake camera on
(\`${FAKE_CAMERA.join(' ')}\`, camera permission granted). The demo shop is seeded with a fleet of
${FLEET} units; our web export (built with its address as the built-in server) is served from that
address, which passes the interface through to the shop; the blank app's web export by a plain
static server. Each run is a new browser context (cold HTTP cache); the ${RUNS} runs of each side are
interleaved. A browser keeps the session token in memory only, so no run can start signed in:
each run types the demo account's e-mail and password key by key (a key every ${KEY_DELAY_MS} ms),
after one unthrottled setup run passed the slides (their "seen" flag is in local storage, which
each run starts from). "Today lists shown" is navigation → sign-in form ready plus "Sign in" tap →
both Today sections drawn without the spinner (found by the page itself at each animation frame);
the typing between the two is left out and reported apart (each key from its keydown to the end of
the next frame). The largest contentful paint is the sign-in page's (Chromium stops looking at the
first tap). Blocking is the total blocking time (each long task's time over 50 ms) in those two
stretches; the ${SETTLE_MS / 1000} s after Today is shown are reported apart (blocking, and all main-thread
task time from CDP's TaskDuration, which counts a camera's frames too). Then the heap is read after a
full collection (CDP \`Runtime.getHeapUsage\`) and the elements counted; the blank app is read the
same way ${SETTLE_MS / 1000} s after its text is shown.`,
    );
  } finally {
    await browser.close();
    blank.server.close();
    front.server.close();
    await shop.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
