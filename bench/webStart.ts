/**
 * Web start in Chromium at 4× CPU throttling, at a real shop's size (2,000 units, or 20,000) with Chromium's
 * fake camera present: from navigation to the Today lists shown, with the largest contentful paint,
 * the long-task blocking time, the JS heap and the elements on the page on Today, median of five
 * cold starts with their spread, beside the blank app (bench/blank exported for the web) measured
 * the same way. The sign-in is typed key by key; the typing is reported apart.
 *
 * Each run goes over loopback and over a phone-class link (150 ms a request, 1.6 Mbit/s down,
 * 750 kbit/s up, bench/shapedLink.ts), the blank app on the same link; every export is served the
 * way the demo server serves the app (compressed copies, `Vary`). After the heap is read on Today,
 * Units and then Free are opened for the first time.
 *
 * `BENCH_WEB_COMPARE="label=dir,…"` adds web exports built earlier (each for the address
 * `http://127.0.0.1:$BENCH_WEB_PORT`) to the same interleaved runs, for paired comparisons of one
 * change at a time; `BENCH_WEB_SKIP_SECTION=1` prints without rewriting RESULTS.md;
 * `BENCH_WEB_LINKS=loopback` leaves the phone-class link out; `BENCH_WEB_FLEET=20000` seeds the
 * large shop and writes its own section; `BENCH_WEB_DEBUG=1` lists what a sign-in fetched.
 *
 * A browser keeps the session token in memory only, so no reload starts signed in: every run
 * drives the sign-in. The onboarding slides are passed once, in a setup context whose local
 * storage (the "seen" flag) each run starts from; each run is a new context, so the HTTP cache is
 * cold. "Today shown" adds the two stretches the app is at work: navigation to the sign-in form
 * ready, and the tap on "Sign in" to the Today lists drawn; the automation's typing between them
 * is left out.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import Fastify from 'fastify';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PASSWORD, launchBrowser, signIn, startShop } from '../e2e/harness';
import { DEMO_EMAIL } from '../server/seed';
import { registerWebApp } from '../server/webApp';
import { ensureBlankInstalled } from './androidBundle';
import { kib, median, ms, ratio, table, writeSection } from './report';
import { ShapedLink, type LinkShape } from './shapedLink';

const root = resolve(__dirname, '..');
const output = join(__dirname, 'output', 'web');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const THROTTLE = 4;
const FLEET = Number(process.env.BENCH_WEB_FLEET ?? 2000);
const TODAY_BUDGET_MS = 2_500;
const BLOCKING_BUDGET_MS = 600;
const HEAP_BUDGET_MB = 15;
const ELEMENTS_BUDGET = 3_000;
/** The sign-in form on the phone-class link, as a multiple of the blank app's first paint there. */
const PHONE_FORM_BUDGET = 1.5;
const BUSY_AFTER_BUDGET_MS = 300;
/** Heap on Today by the shop's size: a real shop, and a large one. */
const TODAY_HEAP_BUDGET_MB = FLEET > 2000 ? 12 : 10;
const SIGN_IN_BUDGET_MS = 500;
const FIRST_VISIT_BUDGET_MS = 300;
/** A phone on a middling mobile link: the round trip and the radio's rates each way. */
const PHONE_LINK: LinkShape = {
  name: 'phone',
  delayMs: 150,
  bitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
};
type LinkName = 'loopback' | 'phone';
/** `BENCH_WEB_LINKS=loopback` leaves the phone-class link out (the large shop's run does). */
const LINKS: LinkName[] = String(process.env.BENCH_WEB_LINKS ?? 'loopback,phone')
  .split(',')
  .map((name: string) => name.trim())
  .filter((name): name is LinkName => name === 'loopback' || name === 'phone');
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
  // Every font face the page has added is in (or has failed), the icon fonts and the type's.
  const fontsIn = () => {
    if (!document.fonts || document.fonts.status !== 'loaded' || document.fonts.size === 0) return false;
    let done = true;
    document.fonts.forEach((face) => {
      if (face.status !== 'loaded' && face.status !== 'error') done = false;
    });
    return done;
  };
  const look = () => {
    const body = document.body;
    if (body) {
      const text = body.textContent || '';
      const field = document.querySelector('input[type="password"]');
      // The form as the worker meets it: laid out and usable, in whatever face its text has by then.
      if (!pending.form && field && field.getBoundingClientRect().width > 0) {
        pending.form = true;
        afterFrame('form');
      }
      if (pending.form && !pending.fonts && fontsIn()) {
        pending.fonts = true;
        afterFrame('fonts');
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
  // Fonts still coming once Today is up are caught as they finish, without a loop left running.
  if (document.fonts) {
    document.fonts.addEventListener('loadingdone', () => {
      if (pending.form && !pending.fonts && fontsIn()) {
        pending.fonts = true;
        afterFrame('fonts');
      }
    });
  }
  // A tab's first visit: from the pointer-down on it to the frame after its content is drawn (its
  // spinner gone, Today's lists no longer on screen, the tab's own marker text shown).
  const visits = (window.__benchVisits = {});
  const VISITED = {
    Units: (text) => !document.querySelector('[data-testid="units-spinner"]') && /\\b[A-Z]{2}-\\d{4}\\b/.test(text),
    Free: (text) => !document.querySelector('[data-testid="availability-spinner"]') && text.includes('Mini excavators'),
  };
  addEventListener('pointerdown', (event) => {
    const tab = event.target && event.target.closest ? event.target.closest('[role="tab"]') : null;
    const name = tab ? tab.getAttribute('aria-label') : null;
    if (marks.today === undefined || !name || !VISITED[name] || visits[name]) return;
    const visit = (visits[name] = { tap: performance.now() });
    const watch = () => {
      const text = document.body.innerText || '';
      // The tab's own first frame (Today gone), whatever it shows yet.
      if (visit.switched === undefined && !text.includes('GOING OUT')) visit.switched = performance.now();
      if (!text.includes('GOING OUT') && VISITED[name](text)) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (visit.shown = performance.now());
        channel.port2.postMessage(null);
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, true);
})();
`;

interface PageFigures {
  marks: { form?: number; fonts?: number; typing?: number; tap?: number; today?: number; blank?: number };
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
  /** Navigation to every font face in (NaN when the page had none to wait for). */
  fontsIn: number;
  /** Bytes over the wire (headers and bodies, as compressed) until the form was ready. */
  bytesToForm: number;
  /** A first visit of the tab, pointer-down to its content drawn. */
  unitsVisit: number;
  freeVisit: number;
  /** …and to the tab's first frame (Today's lists gone), its content or not. */
  unitsFrame: number;
  freeFrame: number;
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
  bytesToShown: number;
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

/** A web export behind the demo server's own static serving: compressed copies, `Vary`, index.html for routes. */
async function staticSite(directory: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  // The chat service plays no part in these runs: the policy lets the page reach its own origin only.
  await registerWebApp(app, directory, () => ["'self'"]);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

/** Passes a request on to `target` and its answer back, untouched but for the headers named in `drop`. */
function forward(req: IncomingMessage, res: ServerResponse, target: string, drop: string[] = []): void {
  const { hostname, port, host } = new URL(target);
  const upstream = httpRequest(
    { hostname, port, path: req.url, method: req.method, headers: { ...req.headers, host } },
    (answer) => {
      const headers = { ...answer.headers };
      for (const name of drop) delete headers[name];
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

/** A plain HTTP server on 127.0.0.1 that hands each request to whichever address `route` picks. */
async function proxy(
  port: number,
  route: (path: string) => string,
  drop: () => string[] = () => [],
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => forward(req, res, route(req.url ?? '/'), drop()));
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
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

/** What the page fetched by `until` (ms after navigation), as it came over the wire. */
async function transferredBy(page: Page, until: number): Promise<number> {
  return page.evaluate((end) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((entry) => entry.responseEnd <= end)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
  }, until);
}

/** Taps a tab the first time and waits for its content; the time is the page's own. */
async function firstVisit(page: Page, tab: 'Units' | 'Free'): Promise<[shown: number, frame: number]> {
  await page.getByRole('tab', { name: tab }).click();
  await page.waitForFunction(
    (name) =>
      (window as unknown as { __benchVisits: Record<string, { shown?: number }> }).__benchVisits[name]
        ?.shown !== undefined,
    tab,
    { timeout: 60_000 },
  );
  return page.evaluate((name) => {
    const visit = (
      window as unknown as { __benchVisits: Record<string, { tap: number; shown: number; switched: number }> }
    ).__benchVisits[name];
    return [visit.shown - visit.tap, visit.switched - visit.tap] as [number, number];
  }, tab);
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
    const bytesToForm = await transferredBy(page, marks.form!);
    if (process.env.BENCH_WEB_DEBUG === '1') {
      // What went over the wire from the tap on "Sign in" to Today, for looking into a slow run.
      const fetched = await page.evaluate(
        (tap) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => entry.responseEnd > tap)
            .map((entry) => [
              new URL(entry.name).pathname.slice(0, 50),
              Math.round(entry.startTime - tap),
              Math.round(entry.responseEnd - tap),
              entry.transferSize,
            ]),
        marks.tap!,
      );
      console.log(
        `    after the tap (today at ${Math.round(marks.today! - marks.tap!)}):`,
        JSON.stringify(fetched),
      );
    }
    const settled = await settle(page, cdp, marks.today!);
    // After the heap is read on Today: the two tabs that load data, each visited once.
    const [unitsVisit, unitsFrame] = await firstVisit(page, 'Units');
    const [freeVisit, freeFrame] = await firstVisit(page, 'Free');
    const fontsIn = (await figures(page)).marks.fonts ?? NaN;
    const start = marks.form!;
    const signInToToday = marks.today! - marks.tap!;
    const latencies = keys.map(([, latency]) => latency);
    return {
      ...settled,
      fontsIn,
      bytesToForm,
      unitsVisit,
      unitsFrame,
      freeVisit,
      freeFrame,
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
    const bytesToShown = await transferredBy(page, marks.blank!);
    const settled = await settle(page, cdp, marks.blank!);
    return {
      ...settled,
      bytesToShown,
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

interface LinkRuns {
  blank: BlankRun[];
  variants: Variant[];
}

const kb = (value: number) => `${(value / 1024).toFixed(0)} KiB`;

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
  const builds = [...others, { label: 'this build', dir: appDir }];
  const byLink = new Map<LinkName, LinkRuns>(
    LINKS.map((name): [LinkName, LinkRuns] => [
      name,
      { blank: [], variants: builds.map((build) => ({ ...build, runs: [] })) },
    ]),
  );

  // The e2e harness reads its port from the environment when the shop starts; the shop serves no
  // app itself. Each export is served the way the demo server serves the app (compressed copies
  // written once, before the runs); the build's address passes /api/… on to the shop and the rest
  // to the export being measured, straight or through the phone-class link.
  process.env.E2E_PORT = String(await freePort());
  const shop = await startShop({ chatReplyDelayMs: 0, seed: { password: PASSWORD, fleetSize: FLEET } });
  const sites = await Promise.all(builds.map((build) => staticSite(build.dir)));
  const blankSite = await staticSite(blankDir);
  let site = sites[sites.length - 1].url;
  // A build from before the content security policy loaded its fonts in a way the policy refuses
  // (and would wait seconds for them): the builds compared are served as they went out then.
  let dropPolicy = false;
  const inner = await proxy(
    0,
    (path) => (path.startsWith('/api/') ? shop.url : site),
    () => (dropPolicy ? ['content-security-policy'] : []),
  );
  const shaped = await ShapedLink.start(inner.url, PHONE_LINK);
  const blankShaped = await ShapedLink.start(blankSite.url, PHONE_LINK);
  let link: LinkName = 'loopback';
  const front = await proxy(port, () => (link === 'phone' ? shaped.url : inner.url));
  const blankUrl = () => (link === 'phone' ? blankShaped.url : blankSite.url);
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

    for (let run = 0; run < RUNS; run += 1) {
      for (const name of LINKS) {
        link = name;
        const runs = byLink.get(name)!;
        // Interleaved, and the order turned each run, so a slow stretch of the machine falls on every side.
        const blank = await blankRun(browser, blankUrl());
        runs.blank.push(blank);
        console.log(`run ${run + 1}, ${name}: blank first paint ${ms(blank.fcp)}`);
        for (let turn = 0; turn < runs.variants.length; turn += 1) {
          const index = (run + turn) % runs.variants.length;
          const variant = runs.variants[index];
          site = sites[index].url;
          dropPolicy = index < runs.variants.length - 1;
          const a = await appRun(browser, front.url, storageState, PASSWORD);
          variant.runs.push(a);
          console.log(
            `  ${variant.label}: form ${ms(a.start)}, Today ${ms(a.todayShown)} (sign-in ${ms(a.signInToToday)}), fonts ${ms(a.fontsIn)}, busy after ${ms(a.busyMs)}, heap ${mb(a.heapMb)}, Units ${ms(a.unitsVisit)} (frame ${ms(a.unitsFrame)}), Free ${ms(a.freeVisit)} (frame ${ms(a.freeFrame)})`,
          );
        }
      }
    }

    const pick = <T>(runs: T[], value: (run: T) => number) => runs.map(value);
    const m = <T>(runs: T[], value: (run: T) => number) => median(runs.map(value));
    const appScripts = scriptBytes(appDir);
    const blankScripts = scriptBytes(blankDir);
    const sections: string[] = [];
    const verdicts: string[] = [];
    const loop = byLink.get('loopback');
    if (loop) {
      const appRuns = loop.variants[loop.variants.length - 1].runs;
      const blankRuns = loop.blank;
      const blankPaint = m(blankRuns, (r) => r.fcp);
      const today = m(appRuns, (r) => r.todayShown);
      const block = m(appRuns, (r) => r.blocking);
      const heap = m(appRuns, (r) => r.heapMb);
      const elements = m(appRuns, (r) => r.elements);
      const busy = m(appRuns, (r) => r.busyMs);
      const signIn = m(appRuns, (r) => r.signInToToday);
      const units = m(appRuns, (r) => r.unitsVisit);
      const free = m(appRuns, (r) => r.freeVisit);
      const text = table(
        [
          `figure (median of ${RUNS} (lowest–highest), 4× CPU, loopback)`,
          'our app',
          'blank app',
          'ratio to blank',
        ],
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
          ['navigation → every font in', spread(pick(appRuns, (r) => r.fontsIn)), '', ''],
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
              busy,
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
          ['first visit of Units (tap → units drawn)', spread(pick(appRuns, (r) => r.unitsVisit)), '', ''],
          ['  of which until its first frame', spread(pick(appRuns, (r) => r.unitsFrame)), '', ''],
          ['first visit of Free (tap → cards drawn)', spread(pick(appRuns, (r) => r.freeVisit)), '', ''],
          ['  of which until its first frame', spread(pick(appRuns, (r) => r.freeFrame)), '', ''],
          [
            'transferred until the form (blank: its text)',
            spread(
              pick(appRuns, (r) => r.bytesToForm),
              kb,
            ),
            spread(
              pick(blankRuns, (r) => r.bytesToShown),
              kb,
            ),
            ratio(
              m(appRuns, (r) => r.bytesToForm),
              m(blankRuns, (r) => r.bytesToShown),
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
      verdicts.push(
        `- Main thread busy in the ${SETTLE_MS / 1000} s after Today at most ${BUSY_AFTER_BUDGET_MS} ms: ${busy <= BUSY_AFTER_BUDGET_MS ? 'met' : 'NOT met'} (${ms(busy)}).`,
        `- JS heap on Today at most ${TODAY_HEAP_BUDGET_MB} MB at ${FLEET} units: ${heap <= TODAY_HEAP_BUDGET_MB ? 'met' : 'NOT met'} (${mb(heap)}).`,
        `- "Sign in" tap → Today at most ${SIGN_IN_BUDGET_MS} ms on loopback: ${signIn <= SIGN_IN_BUDGET_MS ? 'met' : 'NOT met'} (${ms(signIn)}).`,
        `- First visit of Units and of Free under ${FIRST_VISIT_BUDGET_MS} ms: ${units < FIRST_VISIT_BUDGET_MS && free < FIRST_VISIT_BUDGET_MS ? 'met' : 'NOT met'} (Units ${ms(units)}, Free ${ms(free)}).`,
        `- Earlier budgets: Today within ${TODAY_BUDGET_MS / 1000} s ${today <= TODAY_BUDGET_MS ? 'met' : 'NOT met'} (${ms(today)}); blocking under ${BLOCKING_BUDGET_MS} ms ${block < BLOCKING_BUDGET_MS ? 'met' : 'NOT met'} (${ms(block)}); heap at most ${HEAP_BUDGET_MB} MB ${heap <= HEAP_BUDGET_MB ? 'met' : 'NOT met'}; elements at most ${ELEMENTS_BUDGET} ${elements <= ELEMENTS_BUDGET ? 'met' : 'NOT met'} (${count(elements)}).`,
      );
      sections.push(`### Loopback (127.0.0.1, no shaping)\n\n${text}\n\n${typing}`);
    }
    const phone = byLink.get('phone');
    if (phone) {
      const appRuns = phone.variants[phone.variants.length - 1].runs;
      const blankRuns = phone.blank;
      const blankPaint = m(blankRuns, (r) => r.fcp);
      const form = m(appRuns, (r) => r.start);
      const text = table(
        [
          `figure (median of ${RUNS} (lowest–highest), 4× CPU, phone-class link)`,
          'our app',
          'blank app',
          'ratio to blank first paint',
        ],
        [
          [
            'navigation → sign-in form ready',
            spread(pick(appRuns, (r) => r.start)),
            '',
            ratio(form, blankPaint),
          ],
          [
            'first contentful paint',
            spread(pick(appRuns, (r) => r.fcp)),
            spread(pick(blankRuns, (r) => r.fcp)),
            ratio(
              m(appRuns, (r) => r.fcp),
              blankPaint,
            ),
          ],
          ['blank app text shown', '', spread(pick(blankRuns, (r) => r.shown)), ''],
          ['navigation → every font in', spread(pick(appRuns, (r) => r.fontsIn)), '', ''],
          ['"Sign in" tap → Today lists shown', spread(pick(appRuns, (r) => r.signInToToday)), '', ''],
          ['Today lists shown (start + sign-in → Today)', spread(pick(appRuns, (r) => r.todayShown)), '', ''],
          [
            'first visit of Units / Free',
            `${ms(m(appRuns, (r) => r.unitsVisit))} / ${ms(m(appRuns, (r) => r.freeVisit))}`,
            '',
            '',
          ],
          [
            'transferred until the form (blank: its text)',
            spread(
              pick(appRuns, (r) => r.bytesToForm),
              kb,
            ),
            spread(
              pick(blankRuns, (r) => r.bytesToShown),
              kb,
            ),
            ratio(
              m(appRuns, (r) => r.bytesToForm),
              m(blankRuns, (r) => r.bytesToShown),
            ),
          ],
        ],
      );
      verdicts.unshift(
        `- Sign-in form on the phone-class link within ${PHONE_FORM_BUDGET}× the blank app's first paint: ${form <= PHONE_FORM_BUDGET * blankPaint ? 'met' : 'NOT met'} (${ms(form)} against ${ms(blankPaint)}, ${ratio(form, blankPaint)}).`,
      );
      sections.push(
        `### Phone-class link (${PHONE_LINK.delayMs} ms a request, ${PHONE_LINK.bitsPerSecond / 1e6} Mbit/s down, ${(PHONE_LINK.upBitsPerSecond ?? 0) / 1000} kbit/s up)\n\n${text}`,
      );
    }
    const paired = [...byLink.entries()]
      .filter(([, runs]) => runs.variants.length > 1)
      .map(([name, runs]) => {
        const base = runs.variants[0];
        return `The same runs per build, ${name} (interleaved, the order turned each run):\n\n${table(
          [
            'build',
            'sign-in form',
            '"Sign in" → Today',
            'Today shown',
            'blocking',
            'busy after Today',
            'heap',
            'Units / Free first visit',
            'key',
            'JS',
            `ratio to ${base.label} (form / Today / busy)`,
          ],
          runs.variants.map((v) => [
            v.label,
            spread(pick(v.runs, (r) => r.start)),
            ms(m(v.runs, (r) => r.signInToToday)),
            ms(m(v.runs, (r) => r.todayShown)),
            ms(m(v.runs, (r) => r.blocking)),
            spread(pick(v.runs, (r) => r.busyMs)),
            mb(m(v.runs, (r) => r.heapMb)),
            `${ms(m(v.runs, (r) => r.unitsVisit))} / ${ms(m(v.runs, (r) => r.freeVisit))}`,
            ms(m(v.runs, (r) => r.keyMedian)),
            kib(scriptBytes(v.dir).bytes),
            `${ratio(
              m(v.runs, (r) => r.start),
              m(base.runs, (r) => r.start),
            )} / ${ratio(
              m(v.runs, (r) => r.todayShown),
              m(base.runs, (r) => r.todayShown),
            )} / ${ratio(
              m(v.runs, (r) => r.busyMs),
              m(base.runs, (r) => r.busyMs),
            )}`,
          ]),
        )}`;
      });
    const body = `${verdicts.join('\n')}

${sections.join('\n\n')}
${paired.length ? `\n${paired.join('\n\n')}\n` : ''}
Debian's Chromium (headless, playwright-core), a 412×860 page, CPU slowed 4× through CDP
\`Emulation.setCPUThrottlingRate\`, Chromium's fake camera on (\`${FAKE_CAMERA.join(' ')}\`, camera
permission granted). The demo shop is seeded with a fleet of ${FLEET} units. Every export (ours,
built with its address as the built-in server, and the blank app's) is served by the demo server's own
static serving (\`server/webApp.ts\`: brotli and gzip copies written once, \`Vary: Accept-Encoding\`);
our build's address passes /api/… through to the shop. "Loopback" is 127.0.0.1 unshaped; the
phone-class link (\`bench/shapedLink.ts\`) holds each request ${PHONE_LINK.delayMs} ms and carries
bodies at ${PHONE_LINK.bitsPerSecond / 1e6} Mbit/s down and ${(PHONE_LINK.upBitsPerSecond ?? 0) / 1000} kbit/s up, shared by all connections, for our app and the blank
app alike. Each run is a new browser context (cold HTTP cache); the ${RUNS} runs of each side are
interleaved, each link in turn. A browser keeps the session token in memory only, so no run can start signed in:
each run types the demo account's e-mail and password key by key (a key every ${KEY_DELAY_MS} ms),
after one unthrottled setup run passed the slides (their "seen" flag is in local storage, which
each run starts from). "Sign-in form ready" is the frame after the password field is first laid
out, whatever face its text is drawn in by then; "every font in" is the frame after every font face
the page added has loaded. "Today lists shown" is navigation → sign-in form ready plus "Sign in" tap →
both Today sections drawn without the spinner (found by the page itself at each animation frame);
the typing between the two is left out and reported apart (each key from its keydown to the end of
the next frame). The largest contentful paint is the sign-in page's (Chromium stops looking at the
first tap). Blocking is the total blocking time (each long task's time over 50 ms) in those two
stretches; the ${SETTLE_MS / 1000} s after Today is shown are reported apart (blocking, and all main-thread
task time from CDP's TaskDuration, which counts a camera's frames too). Then the heap is read after a
full collection (CDP \`Runtime.getHeapUsage\`) and the elements counted; the blank app is read the
same way ${SETTLE_MS / 1000} s after its text is shown. Last, Units and then Free are opened for the
first time, each from the pointer-down on its tab to the frame after its content is drawn (its
spinner gone and its first rows shown). "Transferred" sums the navigation's and resources'
\`transferSize\` (compressed bytes and headers) that finished before the mark.`;
    console.log(`\n${body}`);
    if (process.env.BENCH_WEB_SKIP_SECTION === '1') return;
    const large = FLEET > 2000;
    writeSection(
      large ? 'weblarge' : 'web',
      `Web start (Chromium, 4× CPU throttling, ${FLEET.toLocaleString('en-GB')} units, fake camera${LINKS.includes('phone') ? ', loopback and phone-class link' : ''})`,
      body,
    );
  } finally {
    await browser.close();
    await Promise.all([...sites, blankSite].map((s) => s.close()));
    await Promise.all([shaped.close(), blankShaped.close()]);
    front.server.close();
    inner.server.close();
    await shop.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
