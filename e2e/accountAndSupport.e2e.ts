// The Account tab and the support page in the browser: the tab in both palettes (the second one
// switched from its own appearance rows), a chat with the demo's support stand-in until its reply
// arrives through the poll, the fallback contacts, and signing out; screenshots of each.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import { launchBrowser, openApp, screenshot, signIn, startShop, type Shop } from './harness';

let shop: Shop;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // As slow as the hosted service's people: the reply lands between two polls.
  shop = await startShop({ chatReplyDelayMs: 3000 });
});

afterEach(async () => {
  await shop?.stop();
});

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Waiting to sync', { exact: true }).waitFor();
}

/** Scrolls the Account tab's list down by `pixels`. */
async function scrollAccount(page: Page, pixels: number): Promise<void> {
  await page.getByText('Waiting to sync', { exact: true }).hover();
  await page.mouse.wheel(0, pixels);
  await page.waitForTimeout(300);
}

for (const palette of ['dark', 'light'] as const) {
  test(`Account tab and support chat, ${palette}`, async () => {
    const { context, page, errors } = await openApp(browser, shop, 'dark');
    try {
      await signIn(page);
      await openAccount(page);
      if (palette === 'light') {
        await page.getByRole('radio', { name: 'Light' }).click();
        await page.getByText('Waiting to sync', { exact: true }).waitFor();
        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        assert.notEqual(background, 'rgb(18, 19, 15)');
      }
      await page.getByText(DEMO_EMAIL).waitFor();
      await page.getByText('Connected', { exact: true }).waitFor();
      await screenshot(page, `account-${palette}-top`);
      await scrollAccount(page, 2000);
      await screenshot(page, `account-${palette}-bottom`);

      await page.getByText('Something not working? Tell us here.').click();
      await page.getByText('Ask us anything').or(page.getByTestId('bubble-own').first()).waitFor();
      await screenshot(page, `support-${palette}-prompt`);

      const message = palette === 'dark' ? 'The scanner in van 3 will not focus.' : 'Photos will not upload.';
      await page.getByLabel('Message').fill(message);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText(message, { exact: true }).waitFor();
      await screenshot(page, `support-${palette}-sent`);
      // The stand-in answers a few seconds later; the 5-second poll brings it in.
      await page.getByTestId('bubble-support').last().waitFor({ timeout: 15_000 });
      await screenshot(page, `support-${palette}-reply`);

      // A long message grows the composer up to four lines.
      await page
        .getByLabel('Message')
        .fill('Line one\nLine two\nLine three\nLine four\nLine five, which scrolls inside the field');
      await screenshot(page, `support-${palette}-long-draft`);

      // Once the conversation is longer than the screen, each new message is scrolled into view.
      for (let i = 1; i <= 6; i += 1) {
        await page
          .getByLabel('Message')
          .fill(`Follow-up number ${i}, with a few words more to wrap the bubble.`);
        await page.getByRole('button', { name: 'Send' }).click();
        await page.getByText(`Follow-up number ${i},`, { exact: false }).waitFor();
      }
      await page.waitForTimeout(600);
      const scroll = await page.getByTestId('support-messages').evaluate((node) => {
        const list = node as HTMLElement;
        return { top: list.scrollTop, end: list.scrollHeight - list.clientHeight };
      });
      assert.ok(
        scroll.end > 0 && scroll.top >= scroll.end - 1,
        `scrolled to the end: ${JSON.stringify(scroll)}`,
      );
      await screenshot(page, `support-${palette}-scrolled`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

test('support contacts when live chat is off, copied with a tap', async () => {
  const { context, page, errors } = await openApp(browser, shop, 'light');
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
    await page.route('**/api/v1/support/config', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          chat_enabled: false,
          email: 'support@gearlot.example',
          docs_url: 'https://docs.gearlot.example/field',
          status_url: 'https://status.gearlot.example',
        }),
      }),
    );
    await signIn(page);
    await openAccount(page);
    await page.getByText('Something not working? Tell us here.').click();
    await page.getByText('Live chat is switched off').waitFor();
    await page.getByText('support@gearlot.example').click();
    await page.getByText('Copied.').waitFor();
    // Past the snack bar's fade-in.
    await page.waitForTimeout(600);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'support@gearlot.example');
    await screenshot(page, 'support-light-fallback');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('signing out asks first and ends on the sign-in screen', async () => {
  const { context, page, errors } = await openApp(browser, shop, 'dark');
  try {
    await signIn(page);
    await openAccount(page);
    await scrollAccount(page, 2000);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign out?').waitFor();
    await page.getByText('You will need your email and password to sign back in.').waitFor();
    await screenshot(page, 'account-dark-sign-out-dialog');
    await page.getByRole('button', { name: 'Sign out' }).last().click();
    await page.getByText('Signed out.').waitFor();
    await page.getByLabel('Password', { exact: true }).waitFor();
    await screenshot(page, 'account-dark-signed-out');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
