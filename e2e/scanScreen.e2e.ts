// The Scan tab in the browser: without a camera (typing the code instead), with a camera whose
// permission is refused, and with Chromium's fake camera filming a QR label that the shipped ZXing
// reader decodes. Every request must stay on 127.0.0.1; screenshots in both palettes.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import {
  FIXTURE_PHOTOS,
  PASSWORD,
  launchBrowser,
  qrVideo,
  openApp,
  screenshot,
  startShop,
  type Shop,
} from './harness';

/**
 * Chromium swaps the real capture devices for a synthetic one, so a test that passes this finds a
 * camera whatever the machine has. Permission is a separate matter: the refused-permission test
 * passes this flag without the granting one.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream'];
/**
 * Media permission prompts are accepted without being shown. Without it a headless run has nobody
 * to answer them.
 */
const GRANT_CAMERA = ['--use-fake-ui-for-media-stream'];

/**
 * Replaced before each test. The no-camera test runs once per palette and both runs expect exactly
 * one inspection of EX-0108, so inspections must not carry over from one run to the next.
 */
let shop: Shop;
let videoDir: string;

before(() => {
  // One directory serves the whole file. The tests that film a label write their video here before
  // launching a browser, because the path is a launch argument.
  videoDir = mkdtempSync(join(tmpdir(), 'gearlot-e2e-video-'));
});

after(() => {
  rmSync(videoDir, { recursive: true, force: true });
});

beforeEach(async () => {
  shop = await startShop();
});

afterEach(async () => {
  // The optional call covers a first start that failed: the variable is then still undefined, and
  // the start's own error stays the one to read.
  await shop?.stop();
});

/** Every address the page asks for, to prove nothing leaves this machine. */
function watchRequests(page: Page): string[] {
  // The caller gets the live array, not a copy: the listener goes on adding to it, so it is
  // checked at the end of a test. Requests made before the call are not in it.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

/**
 * Addresses that start with data: or blob: carry their content or point into the page's own
 * memory. They have to be skipped first, because their parsed hostname is empty and would
 * otherwise count as away.
 */
function assertLocalOnly(urls: string[]): void {
  const away = urls.filter((url) => {
    if (url.startsWith('data:') || url.startsWith('blob:')) return false;
    const { hostname } = new URL(url);
    return hostname !== '127.0.0.1' && hostname !== 'localhost';
  });
  assert.deepEqual(away, [], 'requests left the machine');
}

/** From a first launch: past the slides and signed in with the demo account, in the shell. */
async function signIn(page: Page) {
  await page.getByText('Skip', { exact: true }).click();
  const email = page.getByTestId('sign-in-email');
  // The visibility check on the server field below does not wait, so the form must already be
  // drawn. Otherwise a field about to appear would be taken for absent.
  await email.waitFor();
  // A build without a built-in server asks for one.
  const server = page.getByTestId('sign-in-server');
  // Visibility is asked first because reading the value of a missing field would wait until it
  // timed out. A field that already holds an address is left as it is.
  if ((await server.isVisible()) && (await server.inputValue()) === '') await server.fill(shop.url);
  await email.fill(DEMO_EMAIL);
  await page.getByTestId('sign-in-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Scan' }).waitFor();
}

async function openScan(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: 'Scan' }).click();
  await page.getByText('Label unreadable? Type it in').waitFor();
}

/**
 * Needs the sheet to be opening or open already. The exact match matters: by default the text
 * would also match the "Label unreadable? Type it in" link that opens the sheet.
 */
async function typeCode(page: Page, code: string) {
  await page.getByText('Type it in', { exact: true }).waitFor();
  // The field has the focus as the sheet opens: typing goes straight into it.
  await page.keyboard.type(code);
  await page.getByText('Look it up').click();
}

/**
 * Camera flags only take effect at launch, so each test here launches its own browser. Closing it
 * in the finally block also closes the pages and contexts of a test that failed halfway.
 */
async function withBrowser(args: string[], run: (browser: Browser) => Promise<void>) {
  const browser = await launchBrowser(args);
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

for (const scheme of ['dark', 'light'] as const) {
  test(`no camera: the unavailable state, and a typed code opens the unit (${scheme})`, async () => {
    // With no camera flags passed, the page is expected to report that there is no camera.
    await withBrowser([], async (browser) => {
      const { page, errors } = await openApp(browser, shop, scheme);
      const urls = watchRequests(page);
      await openScan(page);
      await page.getByText('No camera').waitFor();
      await page.getByText('The camera is not available on this device.').waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, `scan-no-camera-${scheme}`);

      await page.getByText('Type a code instead').click();
      await page.getByText('An asset tag, a serial number, or a booking reference.').waitFor();
      await page.waitForTimeout(600); // the sheet slides in
      await screenshot(page, `scan-manual-entry-${scheme}`);
      await page.keyboard.type('   ');
      await page.getByText('Look it up').click();
      // The count below does not wait, so the sheet has to be gone first. A Back button would mean
      // that the three blanks had opened a page.
      await page.getByText('Type it in', { exact: true }).waitFor({ state: 'detached' });
      assert.equal(
        await page.getByLabel('Back', { exact: true }).count(),
        0,
        'blanks must not look anything up',
      );

      await page.getByText('Label unreadable? Type it in').click();
      await typeCode(page, 'no-such-code');
      await page.getByText('Nothing matches that code.').waitFor();
      await screenshot(page, `scan-nothing-matches-${scheme}`);

      await page.getByText('Label unreadable? Type it in').click();
      // Typed in lower case on purpose: the inspection logged below is looked up under EX-0108, so
      // the lookup has to ignore case.
      await typeCode(page, 'ex-0108');
      await page.getByLabel('Back', { exact: true }).first().waitFor();
      await page.getByText('Log an inspection').waitFor();
      await screenshot(page, `scan-opened-unit-${scheme}`);

      // The unit the typed tag opened takes an inspection with a photo from the file chooser.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser began before this press and was left unawaited, since the event
      // can fire during the click and would then be missed.
      await page.getByRole('button', { name: 'Take a photo' }).click();
      await (await chooser).setFiles(FIXTURE_PHOTOS[2]);
      await page.getByLabel('Remove photo 1').waitFor();
      await page.getByRole('radio', { name: 'Condition 4 (of 5)' }).click();
      await page.getByRole('button', { name: 'Log inspection' }).click();
      await page.getByText('Inspection logged.').waitFor();
      // The left join keeps an inspection that has no photo, which then shows as photos: 0 instead
      // of vanishing. Grouping by log gives one row per inspection, so one sent twice shows as two
      // rows.
      const logged = shop.db
        .prepare(
          `SELECT l.condition_score AS score, COUNT(p.id) AS photos
             FROM condition_logs l JOIN units u ON u.id = l.unit_id
             LEFT JOIN condition_photos p ON p.log_id = l.id
            WHERE u.asset_tag = 'EX-0108' AND l.type = 'inspection'
            GROUP BY l.id`,
        )
        .all();
      assert.deepEqual(logged, [{ score: 4, photos: 1 }]);
      await page.getByLabel('Back', { exact: true }).first().click();
      await page.getByText('No camera').waitFor();
      assertLocalOnly(urls);
      assert.deepEqual(errors, []);
    });
  });
}

test('a camera whose permission is refused', async () => {
  // The fake device is still there, so the page meets a refusal and not a missing camera, which
  // has a different message.
  await withBrowser([...FAKE_CAMERA, '--deny-permission-prompts'], async (browser) => {
    const { page } = await openApp(browser, shop, 'dark');
    await openScan(page);
    await page.getByText('Camera access is off. Turn it on in your phone settings to scan labels.').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'scan-camera-refused-dark');
  });
});

test("Chromium's fake camera: the picture under the frame, the reader loaded from the app", async () => {
  await withBrowser([...FAKE_CAMERA, ...GRANT_CAMERA], async (browser) => {
    for (const scheme of ['dark', 'light'] as const) {
      const { context, page, errors } = await openApp(browser, shop, scheme);
      const urls = watchRequests(page);
      // Where the browser has its own detector the page may never fetch the reader, so the wait
      // below is skipped.
      const nativeDetector = await page.evaluate(() => 'BarcodeDetector' in window);
      await openScan(page);
      await page.locator('video').waitFor();
      // The reader is made at the first picture the scanner looks at; the camera starts with the
      // shell, so that may have happened before the tab was opened.
      const reader = /\/assets\/.*zxing-wasm\/dist\/reader\/zxing_reader\.[0-9a-f]+\.wasm$/;
      // Looks through the addresses gathered so far, so a reader fetched during sign-in counts
      // too. It gives up after 100 tries of 100 ms, about ten seconds.
      for (let tries = 0; !nativeDetector && !urls.some((url) => reader.test(url)); tries += 1) {
        assert.ok(tries < 100, 'the reader was never loaded from the app');
        await page.waitForTimeout(100);
      }
      await page.waitForTimeout(1000);
      await screenshot(page, `scan-camera-${scheme}`);
      assertLocalOnly(urls);
      assert.deepEqual(errors, []);
      console.log(`native BarcodeDetector in this Chromium: ${nativeDetector}`);
      await context.close();
    }
  });
});

test('a QR label filmed by the fake camera opens its unit', async () => {
  const video = await qrVideo('EX-0108', videoDir);
  await withBrowser(
    [...FAKE_CAMERA, ...GRANT_CAMERA, `--use-file-for-fake-video-capture=${video}`],
    async (browser) => {
      const { page, errors } = await openApp(browser, shop, 'dark');
      const urls = watchRequests(page);
      // A slow answer, to see the lookup under way.
      let answered = false;
      // Set before the Scan tab opens, because the filmed label can be read as soon as the camera
      // runs. The 2.5 second hold keeps the lookup pending long enough to be seen.
      await page.route('**/api/v1/scan', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2500));
        answered = true;
        await route.continue();
      });
      await openScan(page);
      await page.getByTestId('scan-veil').waitFor({ timeout: 20_000 });
      // Once the hold is over the veil may already have gone, so the picture is taken only while
      // the answer is still held back.
      if (!answered) await screenshot(page, 'scan-looking-up-dark');
      await page.getByLabel('Back', { exact: true }).first().waitFor({ timeout: 20_000 });
      await screenshot(page, 'scan-label-read-dark');
      assertLocalOnly(urls);
      assert.deepEqual(errors, []);
    },
  );
});

test('the camera runs only under the selected Scan tab: not behind Today or Account, nor under a page', async () => {
  const video = await qrVideo('EX-0108', videoDir);
  await withBrowser(
    [...FAKE_CAMERA, ...GRANT_CAMERA, `--use-file-for-fake-video-capture=${video}`],
    async (browser) => {
      const { page, errors } = await openApp(browser, shop, 'dark');
      // Every stream the page asks for, to count the camera's live tracks (its light, on a phone).
      await page.addInitScript(() => {
        const streams: MediaStream[] = [];
        (window as unknown as { liveCameraTracks: () => number }).liveCameraTracks = () =>
          streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live')
            .length;
        // Bound to mediaDevices because the browser's method throws when called without its own
        // object as receiver.
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await original(constraints);
          streams.push(stream);
          return stream;
        };
      });
      // An init script runs only in documents loaded after it was added, so the page already open
      // has to load again to get the wrapped getUserMedia.
      await page.reload();
      const live = () =>
        page.evaluate(() => (window as unknown as { liveCameraTracks: () => number }).liveCameraTracks());
      // For states reached after a delay: it polls for up to about ten seconds, then fails with
      // the given message. Unsuitable for proving that a camera never starts, since a count of 0
      // passes at once.
      const settles = async (count: number, what: string) => {
        for (let tries = 0; (await live()) !== count; tries += 1) {
          assert.ok(tries < 100, what);
          await page.waitForTimeout(100);
        }
      };

      await signIn(page);
      // A fixed wait, because absence is being tested: a camera wrongly started behind Today needs
      // time to show up in the count.
      await page.waitForTimeout(1500);
      assert.equal(await live(), 0, 'the camera runs behind Today');

      await page.getByRole('tab', { name: 'Account' }).click();
      // The film shows the label of EX-0108 throughout, so three seconds give a camera running out
      // of sight the chance to read it and open the unit.
      await page.waitForTimeout(3000);
      assert.equal(await page.getByText('Log an inspection').count(), 0, 'a hidden camera opened a unit');
      assert.equal(await live(), 0, 'the camera runs behind Account');

      await page.getByRole('tab', { name: 'Scan' }).click();
      // The label in view opens its unit over the shell; the camera goes with it.
      await page.getByText('Log an inspection').waitFor({ timeout: 20_000 });
      await settles(0, 'the camera runs under the unit page');
      await page.getByLabel('Back', { exact: true }).first().click();
      // The unit page has to be gone before the tab press, so that the press lands on the shell
      // beneath it.
      await page.getByText('Log an inspection').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Today' }).click();
      await settles(0, 'the camera runs after leaving the Scan tab');
      assert.deepEqual(errors, []);
    },
  );
});

test('a typed tag of a unit going out today opens its hire with that unit picked out', async () => {
  await withBrowser([], async (browser) => {
    const { page, errors } = await openApp(browser, shop, 'light');
    await openScan(page);
    await page.getByText('Label unreadable? Type it in').click();
    await typeCode(page, 'EX-0114');
    await page.getByLabel('Back', { exact: true }).first().waitFor();
    // Rows on the hire page are found by booking item id, which only the database can tell here.
    // The second query fetches another unit of the same hire to compare with.
    const { item } = shop.db
      .prepare(
        `SELECT i.id AS item FROM booking_items i JOIN units u ON u.id = i.unit_id
           JOIN bookings b ON b.id = i.booking_id WHERE b.reference = 'BK-2041' AND u.asset_tag = ?`,
      )
      .get('EX-0114') as { item: number };
    const other = shop.db
      .prepare(
        `SELECT i.id AS item FROM booking_items i JOIN units u ON u.id = i.unit_id
           JOIN bookings b ON b.id = i.booking_id WHERE b.reference = 'BK-2041' AND u.asset_tag = ?`,
      )
      .get('DU-0203') as { item: number };
    // The scanned unit's row is the one washed in the accent colour; its neighbour is not.
    const wash = (id: number) =>
      page.getByTestId(`item-${id}`).evaluate((row) => getComputedStyle(row).backgroundColor);
    await page.getByTestId(`item-${item}`).waitFor();
    const [picked, plain] = [await wash(item), await wash(other.item)];
    assert.notEqual(picked, plain);
    // Being different is not enough: a coloured neighbour beside an unmarked row would pass that
    // too. This value is what the browser computes for a row with no background of its own.
    assert.notEqual(picked, 'rgba(0, 0, 0, 0)');
    await screenshot(page, 'scan-opened-hire-light');
    assert.deepEqual(errors, []);
  });
});
