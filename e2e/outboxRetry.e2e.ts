// The outbox in the browser: a take-back queued out of range is refused by the shop (its test
// switch) at the first reconnection, shows as "Needs attention" on the "Waiting to sync" page at
// once, is not sent again by later passes, and goes through on "Try again" once the shop takes
// returns again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  cutTexts,
  launchBrowser,
  openApp,
  pressInDialog,
  scaleTextNow,
  screenshot,
  type Shop,
  signIn,
  splitWords,
  startShop,
} from './harness';

const REFUSED = 'This server is set to refuse returns (test switch).';

let shop: Shop;
let browser: Browser;
const requests: string[] = [];

before(async () => {
  shop = await startShop({
    refuse: ['check_in'],
    logRequests: true,
    log: (line) => requests.push(line),
  });
  // Returns without photographs, so the take-back is the one job in the queue.
  shop.db.prepare('UPDATE tenants SET require_return_photos = 0').run();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

function checkInsSent(): number {
  return requests.filter((line) => /^POST \/api\/v1\/bookings\/\d+\/check-in /.test(line)).length;
}

function bookingStatus(reference: string): string {
  const row = shop.db.prepare('SELECT status FROM bookings WHERE reference = ?').get(reference) as {
    status: string;
  };
  return row.status;
}

/** The attempts line of the one job on the page, e.g. "3 of 8". */
async function attempts(page: Page): Promise<string> {
  return page
    .getByTestId(/^outbox-job-/)
    .getByText(/^\d+ of 8$/)
    .innerText();
}

test('a job the shop refuses needs attention at once, and "Try again" sends it', async () => {
  const { context, page, errors } = await openApp(browser, shop);
  await signIn(page);

  // Taken back out of range: kept on the phone.
  await page.getByText(/^BK-2031\b/).click();
  const takeBack = page.getByRole('button', { name: 'Take back' });
  await takeBack.waitFor();
  await context.setOffline(true);
  await takeBack.click();
  await pressInDialog(page, 'Take back');
  await page.getByText('Saved. It will sync when you are back in range.').waitFor();
  await page.getByLabel('Back', { exact: true }).last().click();

  // Account tab, "Waiting to sync" row, the outbox page.
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByTestId('waiting-to-sync').click();
  await page.getByText('Take-back', { exact: true }).waitFor();
  assert.ok(await page.getByText('BK-2031', { exact: true }).isVisible());
  assert.equal(await attempts(page), '0 of 8');
  assert.equal(checkInsSent(), 0);

  // Back in range: one pass, the shop refuses the take-back, and the worker sees it at once.
  await context.setOffline(false);
  await page.getByText('Needs attention', { exact: true }).waitFor();
  const job = page.getByTestId(/^outbox-job-/);
  assert.ok(await job.getByText(REFUSED).isVisible());
  assert.equal(checkInsSent(), 1);
  await context.setOffline(true);
  console.log(`screenshot: ${await screenshot(page, 'outbox-needs-attention-dark')}`);
  await page.emulateMedia({ colorScheme: 'light' });
  // The new palette rebuilds the page, which reads the queue again.
  await page.getByText('Needs attention', { exact: true }).waitFor();
  console.log(`screenshot: ${await screenshot(page, 'outbox-needs-attention-light')}`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.getByText('Needs attention', { exact: true }).waitFor();

  // At 200 % text the card's labels keep their words whole and nothing is cut.
  await scaleTextNow(page, 2);
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.getByText('Needs attention', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(await splitWords(job), [], `words split on the outbox card (${scheme})`);
    assert.deepEqual(await cutTexts(job), [], `texts cut on the outbox card (${scheme})`);
    console.log(`screenshot: ${await screenshot(page, `outbox-needs-attention-large-${scheme}`)}`);
  }
  await page.emulateMedia({ colorScheme: 'dark' });

  assert.equal(checkInsSent(), 1);

  // Refused: a further pass leaves it alone.
  await context.setOffline(false);
  await page.waitForTimeout(1_000);
  assert.equal(checkInsSent(), 1);
  assert.equal(bookingStatus('BK-2031'), 'checked_out');

  // The shop takes returns again; "Try again" gives the job its attempts back and sends it.
  shop.controls.refuse.clear();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Nothing waiting', { exact: true }).waitFor();
  assert.equal(checkInsSent(), 2);
  assert.equal(bookingStatus('BK-2031'), 'returned');
  console.log(`screenshot: ${await screenshot(page, 'outbox-empty-dark')}`);

  assert.deepEqual(
    errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error)),
    [],
  );
});
