// Work the worker confirmed is kept whatever the server does: a fault report made out of range
// waits on the phone and reaches the shop back in range; a session the shop ends takes every page
// away, the sign-in screen says why with the e-mail filled in, and the inspection the end stopped is
// sent once the worker is signed in again.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import { PASSWORD, launchBrowser, openApp, screenshot, signIn, startShop, type Shop } from './harness';

let shop: Shop;
let browser: Browser;

// One browser serves both tests, while each test gets a shop of its own, so rows and deleted
// tokens do not carry over and the counts can be exact.
before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch failed, browser is still undefined; the ?. keeps the clean-up from adding a
  // second error.
  await browser?.close();
});

beforeEach(async () => {
  shop = await startShop();
});

afterEach(async () => {
  await shop?.stop();
});

/**
 * The query must name its count n, as in "COUNT(*) AS n". The cast is not checked at run time, so
 * another alias would give undefined.
 */
function count(sql: string, ...params: unknown[]): number {
  return (shop.db.prepare(sql).get(...params) as { n: number }).n;
}

/**
 * Checks the condition first, so one that already holds returns at once. Otherwise it looks again
 * about every 200 ms, and a last check follows a sleep that runs past the deadline. The text in
 * what only completes the error message.
 */
async function until(what: string, holds: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Needs a signed-in page with the tabs showing. The tag goes into the pattern unescaped: EX-0112
 * becomes /^EX-0112, /, and a tag with special characters would be read as a pattern.
 */
async function openUnit(page: Page, tag: string): Promise<void> {
  await page.getByRole('tab', { name: 'Units' }).click();
  // A card is named from its tag first, then what else it shows.
  await page.getByRole('button', { name: new RegExp(`^${tag}, `) }).click();
  await page.getByText('Log an inspection').waitFor();
}

test('a fault report made out of range is kept on the phone and reaches the shop back in range', async () => {
  const { context, page, errors } = await openApp(browser, shop);
  await signIn(page);
  await openUnit(page, 'EX-0112');
  await page.getByLabel('Report a fault').click();
  await page.getByPlaceholder('Hydraulics weeping at the coupler').fill('Track tension lost on the left.');
  await page.getByRole('radio', { name: 'It can still work' }).click();

  // The connection is cut only after the unit and the sheet have loaded, so sending the report is
  // the step that happens out of range.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Report it' }).click();
  await page.getByText('Saved on the phone. It will be sent when you are back in range.').waitFor();
  await page.getByText('How bad is it?').waitFor({ state: 'detached' });
  console.log(`screenshot: ${await screenshot(page, 'kept-fault-report')}`);
  // Counts rows in the shop's own database, so it shows what has arrived and not what the page
  // claims.
  const faults = () =>
    count("SELECT COUNT(*) AS n FROM faults WHERE title = 'Track tension lost on the left.'");
  assert.equal(faults(), 0);

  await page.getByLabel('Back', { exact: true }).last().click();
  await page.getByText('Offline · 1 waiting to sync', { exact: true }).waitFor();
  await context.setOffline(false);
  await page.getByTestId('sync-banner').waitFor({ state: 'detached' });
  // The banner leaving is the phone's view; this checks the shop's. Exactly one row is wanted, so
  // a report stored twice would not satisfy it.
  await until('the fault to reach the shop', () => faults() === 1);
  const fault = shop.db
    .prepare('SELECT severity FROM faults WHERE title = ?')
    .get('Track tension lost on the left.');
  // The choice "It can still work" has to arrive as severity minor.
  assert.deepEqual(fault, { severity: 'minor' });

  assert.deepEqual(
    errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error)),
    [],
  );
});

test('a session the shop ends takes every page away, and the inspection it stopped is sent after signing in', async () => {
  const { page } = await openApp(browser, shop, 'light');
  await signIn(page);
  await openUnit(page, 'EX-0108');
  await page.getByPlaceholder('What did you find?').fill('Bucket teeth worn down.');
  const inspections = () =>
    count(
      "SELECT COUNT(*) AS n FROM condition_logs WHERE type = 'inspection' AND notes = 'Bucket teeth worn down.'",
    );

  // Someone signs the phone out from the shop's dashboard.
  shop.db.prepare('DELETE FROM access_tokens').run();
  // The tokens are gone before this press, so the inspection is sent with a session the shop no
  // longer knows.
  await page.getByRole('button', { name: 'Log inspection' }).click();

  await page
    .getByText('Your session has ended. Sign in again; work saved on this phone is kept and will be sent.')
    .waitFor();
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), DEMO_EMAIL);
  // count() does not wait, so this relies on the session message above having appeared first.
  assert.equal(await page.getByText('Log an inspection').count(), 0, 'the unit page went with the session');
  console.log(`screenshot: ${await screenshot(page, 'kept-session-ended')}`);
  assert.equal(inspections(), 0);

  // Only the password is typed, because the e-mail was kept. The inspection is not entered again
  // either: the row awaited below has to come from the kept work.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Today' }).waitFor();
  await until('the kept inspection to reach the shop', () => inspections() === 1);
  assert.equal(await page.getByText('Your session has ended.', { exact: false }).count(), 0);
});
