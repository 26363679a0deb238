// Units sent from the other yard: the Units tab's "Coming in" page, a unit on its way booked in, and
// one still awaiting approval that cannot be.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot, signIn, startShop, type Shop } from './harness';

let shop: Shop;
let browser: Browser;

before(async () => {
  shop = await startShop();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

function serverUnit(tag: string): { status: string; yard: string; transfer: string } {
  return shop.db
    .prepare(
      `SELECT u.status, l.name AS yard, t.status AS transfer
         FROM units u JOIN locations l ON l.id = u.location_id JOIN transfers t ON t.unit_id = u.id
        WHERE u.asset_tag = ?`,
    )
    .get(tag) as { status: string; yard: string; transfer: string };
}

test('a unit on its way from the other yard is booked in', async () => {
  const { page, errors } = await openApp(browser, shop);
  await signIn(page);
  await page.getByRole('tab', { name: 'Units' }).click();
  await page.getByLabel('Coming in from another yard').click();
  await page.getByText('Coming in', { exact: true }).waitFor();

  // Two units on the road to Northgate, one still to be approved; the one leaving Northgate is not here.
  await page.getByText('AP-0305', { exact: true }).waitFor();
  await page.getByText('CP-0406', { exact: true }).waitFor();
  await page.getByText('EX-0113', { exact: true }).waitFor();
  assert.equal(await page.getByText('BR-0604', { exact: true }).filter({ visible: true }).count(), 0);
  assert.equal(await page.getByText('On its way', { exact: true }).filter({ visible: true }).count(), 2);
  await page.getByText('Awaiting approval', { exact: true }).waitFor();
  await page.getByText('Riverside Yard → Northgate Yard').first().waitFor();
  assert.ok(await page.getByRole('button', { name: 'Not sent yet' }).isDisabled());
  console.log(`screenshot: ${await screenshot(page, 'transfers-coming-in')}`);

  await page.getByRole('button', { name: 'It is here — book it in' }).first().click();
  await page.getByText('Book it in?').waitFor();
  await page
    .getByText('AP-0305 will be marked as arrived at this yard and becomes available to hire from here.')
    .waitFor();
  await page.getByRole('button', { name: 'It is here', exact: true }).click();
  await page.getByText('AP-0305 is booked in at Northgate Yard.').waitFor();
  // The reload drops it from the list: it has arrived.
  await page.getByText('AP-0305', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
  await page.getByText('CP-0406', { exact: true }).waitFor();
  console.log(`screenshot: ${await screenshot(page, 'transfers-booked-in')}`);

  assert.deepEqual(serverUnit('AP-0305'), {
    status: 'available',
    yard: 'Northgate Yard',
    transfer: 'received',
  });
  assert.equal(serverUnit('CP-0406').transfer, 'in_transit');
  assert.deepEqual(errors, []);
});
