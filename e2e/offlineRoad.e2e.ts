// The road of a hand-over with no signal: the browser goes offline for real (every request fails,
// the connectivity events fire) while the units are photographed and the hire handed over; back in
// range the queue sends it all. And a take-back scored out of range reaches the server with the
// score the worker gave.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  FIXTURE_PHOTOS,
  openApp,
  openBooking,
  pressInDialog,
  scaleText,
  scenarioSetUp,
  screenshot,
  signIn,
} from './harness';

const scene = scenarioSetUp();

async function choosePicture(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take a photo' }).click();
  await (await chooser).setFiles([file]);
  await page.getByLabel('Photo 1', { exact: true }).waitFor();
}

/**
 * Runs the condition flow of a two-unit hire from "Photograph": one picture a unit, and whatever
 * `scoreFirst` does to the first unit's score before it is saved.
 */
async function photographBothUnits(
  page: Page,
  pictures: [string, string],
  scoreFirst: () => Promise<void> = async () => undefined,
) {
  await page.getByRole('button', { name: 'Photograph' }).click();
  await page.getByText('Unit 1 of 2').waitFor();
  await choosePicture(page, pictures[0]);
  await scoreFirst();
  await page.getByRole('button', { name: 'Save and next unit' }).click();
  await page.getByText('Unit 2 of 2').waitFor();
  await choosePicture(page, pictures[1]);
  await page.getByRole('button', { name: 'Save and finish' }).click();
}

/** What the server holds of a hire: its status and its logs of one type, oldest first. */
function serverHire(reference: string, type: string) {
  const booking = scene.shop.db
    .prepare('SELECT id, status FROM bookings WHERE reference = ?')
    .get(reference) as {
    id: number;
    status: string;
  };
  const logs = scene.shop.db
    .prepare(
      `SELECT l.booking_item_id AS item, l.condition_score AS score, COUNT(p.id) AS photos
         FROM condition_logs l LEFT JOIN condition_photos p ON p.log_id = l.id
        WHERE l.booking_id = ? AND l.type = ? GROUP BY l.id ORDER BY l.id`,
    )
    .all(booking.id, type) as { item: number; score: number; photos: number }[];
  const items = scene.shop.db
    .prepare('SELECT id, condition_in FROM booking_items WHERE booking_id = ? ORDER BY id')
    .all(booking.id) as { id: number; condition_in: number | null }[];
  return { status: booking.status, logs, items };
}

async function until(check: () => boolean, what: string, timeout = 20_000) {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const expectedErrors = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;

// Walked in the dark palette, and in the light one with the text at 200 %.
for (const look of [
  { scheme: 'dark', text: 1, name: 'dark' },
  { scheme: 'light', text: 2, name: 'light-200' },
] as const) {
  test(`photographs and a hand-over made out of range reach the server once each, in that order (${look.name})`, async () => {
    const { context, page, errors } = await openApp(scene.browser, scene.shop, look.scheme);
    if (look.text !== 1) {
      await scaleText(page, look.text);
      await page.reload();
    }
    // What the server accepted, in the order its answers came back.
    const accepted: string[] = [];
    page.on('response', (response) => {
      if (response.request().method() !== 'POST' || response.status() >= 300) return;
      const path = new URL(response.url()).pathname;
      if (path.endsWith('/condition-logs')) accepted.push('log');
      if (path.endsWith('/check-out')) accepted.push('check-out');
    });
    await signIn(page);
    await openBooking(page, 'BK-2041');
    assert.ok(await page.getByRole('button', { name: 'Hand over' }).isDisabled());

    await context.setOffline(true);
    await photographBothUnits(page, [FIXTURE_PHOTOS[0], FIXTURE_PHOTOS[1]]);

    // Back on the booking: both units count their photo on the phone, and the hire may go.
    await page.getByText('Equipment', { exact: true }).waitFor();
    await page.getByText('Offline. Showing the booking as it was last loaded.').waitFor();
    assert.equal(await page.getByLabel('1 photo waiting on the phone', { exact: true }).count(), 2);
    // Outlined and marked with the phone: not the shop's yet.
    assert.equal(await page.getByText('1 on phone', { exact: true }).count(), 2);
    assert.equal(await page.getByText('1 out', { exact: true }).count(), 0);
    const handOver = page.getByRole('button', { name: 'Hand over' });
    assert.ok(await handOver.isEnabled(), 'photos on the phone count towards the hand-over');
    console.log(`screenshot: ${await screenshot(page, `offline-road-photos-queued-${look.name}`)}`);
    await page
      .getByText('Saved on the phone. It syncs when you are back in range.')
      .waitFor({ state: 'detached' });
    await page
      .getByTestId(/^item-\d+$/)
      .last()
      .scrollIntoViewIfNeeded();
    console.log(`screenshot: ${await screenshot(page, `offline-road-rows-queued-${look.name}`)}`);

    await handOver.click();
    await page.getByText('Hand it over?').waitFor();
    await pressInDialog(page, 'Hand over');
    await page.getByText('Saved. It will sync when you are back in range.').waitFor();
    await page
      .getByText('Hand-over saved on the phone. It will be sent when you are back in range.')
      .waitFor();
    await page.getByText('Handed over · on the phone', { exact: true }).waitFor();
    // The dialog's own "Hand over" stays in the page while it fades out.
    await page.getByText('Hand it over?').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Hand over' }).count(), 0, 'offered only once');
    console.log(`screenshot: ${await screenshot(page, `offline-road-hand-over-queued-${look.name}`)}`);
    assert.deepEqual(serverHire('BK-2041', 'checkout'), {
      ...serverHire('BK-2041', 'checkout'),
      status: 'reserved',
      logs: [],
    });

    // Today keeps the hire under "Going out", and says in place of its time that it waits on the phone.
    await page.getByLabel('Back', { exact: true }).last().click();
    const tile = page.getByTestId(/^booking-tile-\d+$/).filter({ hasText: 'BK-2041' });
    await tile.getByText('Handed over · waiting to send', { exact: true }).waitFor();
    assert.equal(await tile.getByText('collect', { exact: true }).count(), 0);
    console.log(`screenshot: ${await screenshot(page, `offline-road-today-waiting-${look.name}`)}`);

    // Back in range the logs go; the shop is slow to answer the check-out that follows them.
    let answerCheckOut!: () => void;
    const slowShop = new Promise<void>((resolve) => (answerCheckOut = resolve));
    await page.route('**/bookings/*/check-out', async (route) => {
      await slowShop;
      await route.continue();
    });
    await context.setOffline(false);
    await until(() => serverHire('BK-2041', 'checkout').logs.length === 2, 'the logs');
    // Meanwhile the booking says the hand-over is on its way, and the photographs are the shop's.
    await openBooking(page, 'BK-2041');
    await page.getByText('Hand-over saved on the phone. Sending it to the shop.').waitFor();
    await page.getByText('Handed over · on the phone', { exact: true }).waitFor();
    assert.equal(await page.getByText('1 out', { exact: true }).count(), 2);
    assert.equal(await page.getByText('1 on phone', { exact: true }).count(), 0);
    console.log(`screenshot: ${await screenshot(page, `offline-road-hand-over-sending-${look.name}`)}`);
    answerCheckOut();

    await until(() => serverHire('BK-2041', 'checkout').status === 'checked_out', 'the check-out');
    const hire = serverHire('BK-2041', 'checkout');
    assert.deepEqual(
      hire.logs.map((log) => [log.item, log.photos]),
      hire.items.map((item) => [item.id, 1]),
    );
    // The server has it before its answer is back in the page.
    await until(() => accepted.includes('check-out'), 'the answer to the check-out');
    assert.deepEqual(accepted, ['log', 'log', 'check-out']);

    // The last of the work went: the worker is told so.
    await page.getByText('3 items sent.', { exact: true }).waitFor();
    // The step has left the queue, so the booking is read again: now it is a take-back.
    await page.getByRole('button', { name: 'Take back' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(/^Hand-over saved on the phone/).count(), 0);
    assert.equal(await page.getByText('Handed over · on the phone', { exact: true }).count(), 0);
    // And Today reads its lists again: the hire has gone out (it is due back in three days).
    await page.getByLabel('Back', { exact: true }).last().click();
    await tile.waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Handed over · waiting to send', { exact: true }).count(), 0);
    assert.deepEqual(
      errors.filter((error) => !expectedErrors.test(error)),
      [],
    );
    await context.close();
  });
}

test('a take-back scored 2 with no signal reaches the server as 2', async () => {
  const { context, page, errors } = await openApp(scene.browser, scene.shop);
  await signIn(page);
  await openBooking(page, 'BK-2031');

  await context.setOffline(true);
  await photographBothUnits(page, [FIXTURE_PHOTOS[2], FIXTURE_PHOTOS[3]], async () => {
    await page.getByRole('radio', { name: 'Condition 2 (of 5)' }).click();
    await page.getByRole('checkbox', { name: 'Damage found' }).click();
  });
  await page.getByText('Equipment', { exact: true }).waitFor();
  // The row shows the score given, not the one the unit went out with.
  const firstRow = page.getByTestId(/^item-\d+$/).first();
  await firstRow.getByLabel('Condition 2 of 5, Worn', { exact: true }).waitFor();
  console.log(`screenshot: ${await screenshot(page, 'offline-road-return-scored')}`);

  await context.setOffline(false);
  await until(() => serverHire('BK-2031', 'return').logs.length === 2, 'the return logs');
  // The logs left the queue, so the booking loads again: let that land before the question opens,
  // rather than have the page redraw under it.
  await page
    .getByLabel(/waiting on the phone$/)
    .first()
    .waitFor({ state: 'detached' });
  await page.getByText('Offline. Showing the booking as it was last loaded.').waitFor({ state: 'detached' });
  const takeBack = page.getByRole('button', { name: 'Take back' });
  await takeBack.click();
  await page.getByText('Take it back?').waitFor();
  await pressInDialog(page, 'Take back');
  await page.getByText('Return complete.').waitFor();

  const hire = serverHire('BK-2031', 'return');
  assert.equal(hire.status, 'returned');
  assert.deepEqual(
    hire.logs.map((log) => log.score),
    [2, 5],
  );
  assert.deepEqual(
    hire.items.map((item) => item.condition_in),
    [2, 5],
  );
  assert.deepEqual(
    errors.filter((error) => !expectedErrors.test(error)),
    [],
  );
  await context.close();
});

test('a hand-over the shop refuses is shown refused at once, and the new hand-over replaces it', async () => {
  scene.shop.controls.refuse.add('check_out');
  const { context, page, errors } = await openApp(scene.browser, scene.shop);
  await signIn(page);
  await openBooking(page, 'BK-2041');

  await context.setOffline(true);
  await photographBothUnits(page, [FIXTURE_PHOTOS[0], FIXTURE_PHOTOS[1]]);
  await page.getByRole('button', { name: 'Hand over' }).click();
  await pressInDialog(page, 'Hand over');
  await page.getByText('Hand-over saved on the phone. It will be sent when you are back in range.').waitFor();

  // Back in range the logs go and the shop refuses the check-out: the booking says so at once, with
  // the shop's word, and offers the hand-over again.
  await context.setOffline(false);
  const refused = page.getByTestId('refused-notice');
  await refused.getByText('The shop refused the hand-over', { exact: true }).waitFor({ timeout: 20_000 });
  await refused.getByText('This server is set to refuse hand-overs (test switch).').waitFor();
  const handOver = page.getByRole('button', { name: 'Hand over' });
  await handOver.waitFor();
  assert.equal(await page.getByText(/^Hand-over saved on the phone/).count(), 0);
  // The logs left the queue, so the booking is read again: its photographs are the shop's now.
  await page.getByText('Offline. Showing the booking as it was last loaded.').waitFor({ state: 'detached' });
  await page.getByText('1 out', { exact: true }).first().waitFor();
  const hire = serverHire('BK-2041', 'checkout');
  assert.equal(hire.status, 'reserved');
  assert.equal(hire.logs.length, 2);
  console.log(`screenshot: ${await screenshot(page, 'offline-road-hand-over-refused')}`);

  // Put right at the shop, handed over again: it goes, and the refused job is gone from the phone.
  scene.shop.controls.refuse.clear();
  await handOver.click();
  await pressInDialog(page, 'Hand over');
  await page.getByText('Handed over.', { exact: true }).waitFor();
  assert.equal(serverHire('BK-2041', 'checkout').status, 'checked_out');
  await refused.waitFor({ state: 'detached' });
  await page.getByLabel('Back', { exact: true }).last().click();
  await page.getByText(/need(s)? attention$/).waitFor({ state: 'detached' });
  assert.deepEqual(
    errors.filter((error) => !expectedErrors.test(error)),
    [],
  );
  await context.close();
});
