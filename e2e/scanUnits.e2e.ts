// Scanning the units of a hire at the gate with no signal: the phone's own scanner types each code
// and Enter, the sheet ticks the units it names, and the hand-over question names the unit that was
// not scanned. Nothing of the scanning goes to the server; the hand-over waits on the phone and
// goes once back in range, and the ticks go with it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  launchBrowser,
  openApp,
  openBooking,
  pressInDialog,
  qrVideo,
  scaleText,
  scenarioSetUp,
  screenshot,
  shopRequests,
  signIn,
  until,
} from './harness';

const scene = scenarioSetUp();

/** BK-2043 going out with a third unit, and no photographs asked for, so the question is one tap away. */
function threeUnitHire() {
  const db = scene.shop.db;
  db.prepare(
    `INSERT INTO booking_items (booking_id, unit_id, condition_out, condition_in, is_returned, returned_at)
     SELECT b.id, u.id, NULL, NULL, 0, NULL FROM bookings b, units u
      WHERE b.reference = 'BK-2043' AND u.asset_tag = 'EX-0109'`,
  ).run();
  db.prepare('UPDATE tenants SET require_checkout_photos = 0').run();
}

function status(reference: string): string {
  return (
    scene.shop.db.prepare('SELECT status FROM bookings WHERE reference = ?').get(reference) as {
      status: string;
    }
  ).status;
}

/** Waits until the dialog has faded in, so its picture shows it and not the page through it. */
async function dialogShown(page: Page) {
  await page.getByTestId('modal-surface').waitFor();
  await page.waitForFunction(() => {
    const surface = document.querySelector('[data-testid="modal-surface"]');
    for (let node = surface; node instanceof HTMLElement; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return surface !== null;
  });
}

/** A press of the scan trigger: the code typed into whatever has focus, then Enter. */
async function trigger(page: Page, code: string) {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

const expectedErrors = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;

for (const look of [
  { scheme: 'dark', text: 1, name: 'dark' },
  { scheme: 'light', text: 2, name: 'light-200' },
] as const) {
  test(`two of three units scanned with the phone's scanner, out of range, and the question names the third (${look.name})`, async () => {
    threeUnitHire();
    const { context, page, errors } = await openApp(scene.browser, scene.shop, look.scheme);
    await page.setViewportSize({ width: 412, height: 915 });
    if (look.text !== 1) {
      await scaleText(page, look.text);
      await page.reload();
    }
    await signIn(page);
    await openBooking(page, 'BK-2043');

    await context.setOffline(true);
    const asked = shopRequests(page);
    await page.getByRole('button', { name: 'Scan units' }).click();
    const sheet = page.getByTestId('scan-units-sheet');
    await sheet.getByText('0 of 3 scanned').waitFor();
    // No camera in this browser: the sheet says so, and the phone's scanner still counts.
    await sheet.getByText('The camera is not available on this device.').waitFor();

    await trigger(page, 'GN-0502');
    await sheet.getByText('GN-0502 scanned.').waitFor();
    await sheet.getByText('1 of 3 scanned').waitFor();
    // EX-0109 by the serial on its plate, as the scanner read it.
    await trigger(page, 'kub-u15-7720');
    await sheet.getByText('EX-0109 scanned.').waitFor();
    await sheet.getByText('2 of 3 scanned').waitFor();
    await trigger(page, 'GN-0502');
    await sheet.getByText('GN-0502 is already scanned.').waitFor();
    await trigger(page, 'EX-0120');
    await sheet.getByText('EX-0120 is not on this hire.').waitFor();
    console.log(`screenshot: ${await screenshot(page, `scan-units-sheet-${look.name}`)}`);
    assert.equal(asked.join('\n'), '', 'scanning asks nothing of the server');

    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByLabel('GN-0502, scanned', { exact: true }).waitFor();
    await page.getByLabel('EX-0109, scanned', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('BR-0603, scanned', { exact: true }).count(), 0);
    await page.getByText('2 of 3 scanned', { exact: true }).scrollIntoViewIfNeeded();
    console.log(`screenshot: ${await screenshot(page, `scan-units-booking-${look.name}`)}`);

    await page.getByRole('button', { name: 'Hand over' }).click();
    await page.getByText('2 of 3 units scanned. BR-0603 was not scanned.', { exact: false }).waitFor();
    await dialogShown(page);
    console.log(`screenshot: ${await screenshot(page, `scan-units-question-${look.name}`)}`);
    await pressInDialog(page, 'Hand over');
    await page.getByText('Saved. It will sync when you are back in range.').waitFor();
    assert.equal(status('BK-2043'), 'reserved');

    // Back in range the hand-over goes; the booking then offers its take-back, with nothing ticked.
    await context.setOffline(false);
    await until(() => status('BK-2043') === 'checked_out', 'the check-out');
    await page.getByRole('button', { name: 'Take back' }).waitFor();
    await page.getByText('Equipment', { exact: true }).waitFor();
    assert.equal(await page.getByLabel(/, scanned$/).count(), 0);
    assert.ok(!asked.some((request) => request.endsWith('/scan')), 'no code was looked up at the shop');

    assert.deepEqual(
      errors.filter((error) => !expectedErrors.test(error)),
      [],
    );
    await context.close();
  });
}

test('the camera in the sheet reads a label, and lets the camera go when the sheet closes', async () => {
  const videoDir = mkdtempSync(join(tmpdir(), 'gearlot-e2e-video-'));
  const video = await qrVideo('BR-0603', videoDir);
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const { context, page, errors } = await openApp(browser, scene.shop, 'dark');
    await page.setViewportSize({ width: 412, height: 915 });
    // Keeps every camera stream the page opens, to see whether it was stopped.
    await page.addInitScript({
      content: `(() => {
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        window.__streams = [];
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          window.__streams.push(stream);
          return stream;
        };
      })();`,
    });
    await page.reload();
    await signIn(page);
    await openBooking(page, 'BK-2043');
    // In range: the browser build fetches its code reader from the app at the first picture (the
    // phone reads with the platform's own detector). The reading itself asks the shop nothing.
    const asked = shopRequests(page);

    await page.getByRole('button', { name: 'Scan units' }).click();
    const sheet = page.getByTestId('scan-units-sheet');
    await sheet.getByText('BR-0603 scanned.').waitFor({ timeout: 30_000 });
    await sheet.getByText('1 of 2 scanned').waitFor();
    console.log(`screenshot: ${await screenshot(page, 'scan-units-camera-dark')}`);
    const live = () =>
      page.evaluate(
        () =>
          (window as unknown as { __streams: MediaStream[] }).__streams
            .flatMap((stream) => stream.getVideoTracks())
            .filter((track) => track.readyState === 'live').length,
      );
    assert.ok((await live()) > 0, 'the camera runs while the sheet is open');
    assert.equal(asked.join('\n'), '', 'a read asks nothing of the shop');

    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((stream) => stream.getVideoTracks())
        .every((track) => track.readyState === 'ended'),
    );
    assert.equal(await page.locator('video').count(), 0);
    await page.getByLabel('BR-0603, scanned', { exact: true }).waitFor();
    assert.deepEqual(
      errors.filter((error) => !expectedErrors.test(error)),
      [],
    );
    await context.close();
  } finally {
    await browser.close();
    rmSync(videoDir, { recursive: true, force: true });
  }
});

test("the Scan tab takes the phone's scanner too, with no on-screen field to tap first", async () => {
  const { context, page, errors } = await openApp(scene.browser, scene.shop, 'dark');
  await signIn(page);
  await page.getByRole('tab', { name: 'Scan' }).click();
  await page.getByText('The camera is not available on this device.').waitFor();
  await trigger(page, 'EX-0108');
  await page.getByText('Log an inspection').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
