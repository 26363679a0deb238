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

test('first launch: slides, sign-in, and Today with its sections', async () => {
  const { page, errors } = await openApp(browser, shop);
  await page.getByText('Skip', { exact: true }).waitFor();
  await signIn(page);
  for (const heading of ['Going out', 'Coming back']) {
    assert.ok(await page.getByText(heading, { exact: false }).first().isVisible(), heading);
  }
  await screenshot(page, 'today-dark');
  assert.deepEqual(errors, []);
});
