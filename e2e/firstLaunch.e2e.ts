import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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

/** A section heading shows its title in capitals with the number of hires beside it. */
async function sectionCount(page: Page, title: string): Promise<string> {
  const heading = page.getByRole('heading').filter({ hasText: title.toUpperCase() });
  await heading.waitFor();
  return /(\d+)\s*$/.exec(await heading.innerText())?.[1] ?? '';
}

test('first launch: slides, sign-in, and Today with its sections', async () => {
  const { page, errors } = await openApp(browser, shop);
  await page.getByText('Skip', { exact: true }).waitFor();
  await signIn(page);

  // The demo shop's Northgate day: two late hires, four collections, two returns.
  assert.equal(await sectionCount(page, 'Overdue'), '2');
  assert.equal(await sectionCount(page, 'Going out'), '4');
  assert.equal(await sectionCount(page, 'Coming back'), '2');
  for (const tile of ['BK-2021 · 1 item', 'BK-2041 · 2 items', 'BK-2031 · 2 items']) {
    await page.getByText(tile, { exact: true }).waitFor();
  }
  // The other yard's hires are not this user's day.
  assert.equal(await page.getByText(/^BK-206\d/).count(), 0);
  await page.getByText(/^(Morning|Afternoon|Evening), Alex$/).waitFor();
  await page.getByText('Northgate Plant & Tool Hire').first().waitFor();
  console.log(`screenshot: ${await screenshot(page, 'today-dark')}`);
  assert.deepEqual(errors, []);
});
