// Out of range for real: the browser itself goes offline (every request fails, the connectivity
// events fire), a take-back waits on the phone under the banner, and coming back in range sends it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, pressInDialog, screenshot, type Shop, signIn, startShop } from './harness';

let shop: Shop;
let browser: Browser;

before(async () => {
  shop = await startShop();
  // A shop that takes returns without photographs, so the take-back is the one job that waits.
  shop.db.prepare('UPDATE tenants SET require_return_photos = 0').run();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

function serverBooking(reference: string): { status: string; returned_at: string | null; open: number } {
  return shop.db
    .prepare(
      `SELECT b.status, b.returned_at,
              (SELECT COUNT(*) FROM booking_items i WHERE i.booking_id = b.id AND i.is_returned = 0) AS open
         FROM bookings b WHERE b.reference = ?`,
    )
    .get(reference) as { status: string; returned_at: string | null; open: number };
}

async function comingBackCount(page: Page): Promise<string> {
  const heading = page.getByRole('heading').filter({ hasText: 'COMING BACK' });
  return /(\d+)\s*$/.exec(await heading.innerText())?.[1] ?? '';
}

test('a take-back out of range waits under the banner and is sent back in range', async () => {
  const { context, page, errors } = await openApp(browser, shop);
  await signIn(page);
  assert.equal(await comingBackCount(page), '2');

  await page.getByText(/^BK-2031\b/).click();
  const takeBack = page.getByRole('button', { name: 'Take back' });
  await takeBack.waitFor();
  assert.ok(await takeBack.isEnabled(), 'a shop without return photos can take it back at once');

  await context.setOffline(true);
  await takeBack.click();
  await page.getByText('Take it back?').waitFor();
  await page.getByText('Close this hire and put the equipment back on the floor.').waitFor();
  await pressInDialog(page, 'Take back');
  await page.getByText('Saved. It will sync when you are back in range.').waitFor();
  console.log(`screenshot: ${await screenshot(page, 'offline-take-back-saved')}`);

  // Back on the shell: the banner over the tabs; Today tried to reload and says it is out of range.
  await page.getByLabel('Back', { exact: true }).last().click();
  await page.getByText('Offline · 1 waiting to sync', { exact: true }).waitFor();
  await page.getByText(/^Offline\. Showing the lists as they were at \d\d:\d\d\.$/).waitFor();
  console.log(`screenshot: ${await screenshot(page, 'offline-waiting-to-sync')}`);
  assert.equal(serverBooking('BK-2031').status, 'checked_out', 'nothing reached the server yet');

  await context.setOffline(false);
  // The reconnection starts a pass; the banner goes once the queue is empty.
  await page.getByText('Offline · 1 waiting to sync').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByText(/waiting to sync|your work is being saved/).waitFor({ state: 'detached' });
  const booking = serverBooking('BK-2031');
  assert.equal(booking.status, 'returned');
  assert.ok(booking.returned_at);
  assert.equal(booking.open, 0);

  await page.getByLabel('Refresh', { exact: true }).first().click();
  await page.getByText(/^BK-2031\b/).waitFor({ state: 'detached' });
  assert.equal(await comingBackCount(page), '1');
  console.log(`screenshot: ${await screenshot(page, 'offline-synced-today')}`);

  assert.deepEqual(
    errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error)),
    [],
  );
});
