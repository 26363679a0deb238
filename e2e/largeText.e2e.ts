// The main screens with the system font at 200 %: every main action still reads in full. (The rows
// of two buttons stack by the phone's font scale, which a browser does not have; see useLargeText.)
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import {
  PASSWORD,
  cutTexts,
  launchBrowser,
  openApp,
  scaleText,
  screenshot,
  startShop,
  type Shop,
} from './harness';

/**
 * Both palette tests share this shop. Apart from signing in they submit nothing, so the second
 * finds the same bookings and units as the first.
 */
let shop: Shop;
let browser: Browser;

before(async () => {
  shop = await startShop();
  browser = await launchBrowser();
});

// The browser closes before the shop stops, so no open page is left calling a stopped server.
after(async () => {
  await browser?.close();
  await shop?.stop();
});

/** Asserts that each named button shows its whole label, and prints the screen's screenshot. */
async function readsInFull(page: Page, screen: string, buttons: string[]): Promise<void> {
  // The palette is read from the page itself, so callers need not pass it for the screenshot's
  // name.
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark',
  );
  // An empty list skips the checks and leaves only the screenshot, as for the booking screen.
  for (const name of buttons) {
    // The name must match in full, and hidden copies of a button are left out. The wait uses the
    // first match, but cutTexts is given the whole locator.
    const button = page.getByRole('button', { name, exact: true }).filter({ visible: true });
    await button.first().waitFor();
    assert.deepEqual(await cutTexts(button), [], `"${name}" on ${screen} is cut`);
  }
  await page.waitForTimeout(400);
  console.log(`screenshot: ${await screenshot(page, `large-text-${screen}-${scheme}`)}`);
}

/**
 * Lines of the top bar's title drawn past the bar's edges: a bar of a fixed height lets large text
 * run into the banner above it and cuts the lower line's descenders.
 */
async function outsideTheirBar(page: Page): Promise<string[]> {
  // Only the first visible bar is measured; bars of hidden screens are passed over.
  const bar = page.getByTestId('appbar-header').filter({ visible: true }).first();
  return bar.evaluate((root) => {
    const edge = root.getBoundingClientRect();
    // Elements without a letter, digit or underscore are dropped, so a lone symbol does not count
    // as a title line.
    return (Array.from(root.querySelectorAll('[dir="auto"]')) as HTMLElement[])
      .filter((text) => /\w/.test(text.innerText))
      .filter((text) => {
        const box = text.getBoundingClientRect();
        // Half a pixel is allowed for rounding. With a bar from 0 to 64, text ending at 64.4
        // passes and text ending at 64.6 is reported.
        return box.top < edge.top - 0.5 || box.bottom > edge.bottom + 0.5;
      })
      .map((text) => text.innerText);
  });
}

async function back(page: Page): Promise<void> {
  // More than one Back can match at a time, and a click on several matches throws; last() takes
  // the one latest in the document.
  await page.getByLabel('Back', { exact: true }).last().click();
}

for (const scheme of ['dark', 'light'] as const) {
  test(`main actions read in full with the system font at 200 % (${scheme})`, async () => {
    const { context, page, errors } = await openApp(browser, shop, scheme);
    await scaleText(page, 2);
    await page.reload();

    // The reload has brought the app back to its slides, so they are skipped before the sign-in
    // screen can be checked.
    await page.getByText('Skip', { exact: true }).click();
    await readsInFull(page, 'sign-in', ['Sign in', 'I have an invitation code']);
    await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: 'Today' }).waitFor();
    assert.deepEqual(await cutTexts(page.getByRole('tablist')), [], 'tab labels are cut');
    await readsInFull(page, 'today', []);
    assert.deepEqual(await outsideTheirBar(page), [], 'Today’s title lines leave their bar');

    await page.getByText(/^BK-2041\b/).click();
    await page.getByText('Equipment', { exact: true }).waitFor();
    await readsInFull(page, 'booking', []);
    await page.getByRole('button', { name: 'Photograph' }).click();
    await readsInFull(page, 'condition-flow', ['Take a photo', 'Save and next unit']);
    // Two steps back: from the condition flow to the booking, then from the booking to the tabs
    // that the next step needs.
    await back(page);
    await back(page);

    await page.getByRole('tab', { name: 'Scan' }).click();
    await readsInFull(page, 'scan', ['Label unreadable? Type it in', 'Type a code instead']);
    await page.getByText('Label unreadable? Type it in').click();
    await readsInFull(page, 'scan-typed', ['Look it up']);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next tab is pressed, or it could still lie over the tab
    // bar.
    await page.getByText('Look it up').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Free' }).click();
    // The day buttons are checked after an availability line has appeared, so the screenshot shows
    // the loaded list.
    await page
      .getByText(/ of \d+$/)
      .first()
      .waitFor();
    await readsInFull(page, 'free', ['Now', 'Tomorrow', 'In 3 days', 'Next week']);

    await page.getByRole('tab', { name: 'Units' }).click();
    await page.getByLabel('Coming in from another yard').click();
    await readsInFull(page, 'transfers', ['It is here — book it in']);
    await back(page);
    await page.getByRole('button', { name: /^EX-0112, / }).click();
    await page.getByText('Log an inspection').waitFor();
    await readsInFull(page, 'unit', ['Take a photo']);
    await page.getByLabel('Report a fault').click();
    await readsInFull(page, 'fault-sheet', ['Report it']);
    await page.keyboard.press('Escape');
    // Escape closes the sheet without sending a report; Back is pressed only once the sheet has
    // left, so that it acts on the unit's page.
    await page.getByText('How bad is it?').waitFor({ state: 'detached' });
    await back(page);

    await page.getByRole('tab', { name: 'Account' }).click();
    await readsInFull(page, 'account', ['Sync now']);
    // The wheel acts where the mouse is, so the pointer is first moved over the account page. The
    // long scroll then brings its foot into the screenshot.
    await page.getByText('Waiting to sync', { exact: true }).hover();
    await page.mouse.wheel(0, 3000);
    await readsInFull(page, 'account-foot', ['Sign out']);
    // Nothing here goes offline, so the errors are compared unfiltered and a single one fails the
    // test.
    assert.deepEqual(errors, []);
    await context.close();
  });
}
