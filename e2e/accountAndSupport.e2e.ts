// The Account tab and the support page in the browser: the tab in both palettes (the second one
// switched from its own appearance rows), a chat with the demo's support stand-in until its reply
// arrives through the poll, the fallback contacts, and signing out; screenshots of each.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import { openApp, PASSWORD, pressInDialog, scenarioSetUp, screenshot, signIn } from './harness';

// As slow as the hosted service's people: the reply lands between two polls.
const scene = scenarioSetUp({ shop: { chatReplyDelayMs: 3000 } });

/**
 * Ends once the "Waiting to sync" row is showing, which is the row scrollAccount points the mouse
 * at, so call this before scrollAccount.
 */
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Waiting to sync', { exact: true }).waitFor();
}

/** Scrolls the Account tab's list down by `pixels`. */
async function scrollAccount(page: Page, pixels: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the mouse is first moved onto a row
  // inside the list. Without the hover the wheel could turn over something that does not scroll.
  await page.getByText('Waiting to sync', { exact: true }).hover();
  await page.mouse.wheel(0, pixels);
  // The wheel call returns without waiting for the scrolling to finish, so a short pause lets the
  // list come to rest before a screenshot or a click.
  await page.waitForTimeout(300);
}

for (const palette of ['dark', 'light'] as const) {
  test(`Account tab and support chat, ${palette}`, async () => {
    // Both passes start with the browser set to dark. The light pass has to get there through the
    // app's own Light row, which is what puts that row under test.
    const { context, page, errors } = await openApp(scene.browser, scene.shop, 'dark');
    try {
      await signIn(page);
      await openAccount(page);
      if (palette === 'light') {
        await page.getByRole('radio', { name: 'Light' }).click();
        await page.getByText('Waiting to sync', { exact: true }).waitFor();
        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        // Computed colours come back in this spaced rgb() form, so the text has to be written the
        // same way for the comparison to mean anything.
        assert.notEqual(background, 'rgb(18, 19, 15)');
      }
      await page.getByText(DEMO_EMAIL).waitFor();
      await page.getByText('Connected', { exact: true }).waitFor();
      await screenshot(page, `account-${palette}-top`);
      // The distance is deliberately generous: the browser stops at the end of the list when less
      // than 2000 pixels are left.
      await scrollAccount(page, 2000);
      await screenshot(page, `account-${palette}-bottom`);

      await page.getByText('Something not working? Tell us here.').click();
      // Accepts either an empty conversation with its prompt or one that already holds a message
      // of our own, so the step does not depend on what was sent before.
      await page.getByText('Ask us anything').or(page.getByTestId('bubble-own').first()).waitFor();
      await screenshot(page, `support-${palette}-prompt`);

      // Each palette sends its own wording, so the exact-text wait after sending can only be met
      // by this pass's message.
      const message = palette === 'dark' ? 'The scanner in van 3 will not focus.' : 'Photos will not upload.';
      await page.getByLabel('Message').fill(message);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText(message, { exact: true }).waitFor();
      await screenshot(page, `support-${palette}-sent`);
      // The stand-in answers a few seconds later; the 5-second poll brings it in.
      await page.getByTestId('bubble-support').last().waitFor({ timeout: 15_000 });
      // Playwright refuses a wait on a locator that matches several elements, so the first is
      // taken in case the name shows more than once.
      await page.getByText('Sam from support').first().waitFor();
      await page
        .getByText(
          'Thanks for getting in touch, Alex. Sam here on the support desk: I am looking into it now.',
        )
        .waitFor();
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
        // The number followed by its comma makes each text distinct, and waiting for it here means
        // one message is on screen before the next is typed.
        await page.getByText(`Follow-up number ${i},`, { exact: false }).waitFor();
      }
      // Leaves time for the scroll to the newest message to finish before its position is
      // measured.
      await page.waitForTimeout(600);
      const scroll = await page.getByTestId('support-messages').evaluate((node) => {
        const list = node as HTMLElement;
        // The furthest a list can scroll is its content height less its visible height: 1400
        // pixels of content in a 600 pixel window gives an end of 800.
        return { top: list.scrollTop, end: list.scrollHeight - list.clientHeight };
      });
      // An end above zero proves the conversation really overflows; otherwise a list that cannot
      // scroll would pass with 0 >= -1. The one pixel of slack allows for fractional positions,
      // such as 799.5 against an end of 800.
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
  const { context, page, errors } = await openApp(scene.browser, scene.shop, 'light');
  try {
    // Reading the clipboard from page script needs this permission, granted for the shop's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: scene.shop.url });
    // Registered before signing in, so that even the first request for the support settings gets
    // this answer. Only this page is affected; the shop itself keeps its settings.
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
    // Reads back what was really copied, since the "Copied." message alone would not show that the
    // right text arrived.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'support@gearlot.example');
    await screenshot(page, 'support-light-fallback');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('signing out asks first and ends on the sign-in screen', async () => {
  const { context, page, errors } = await openApp(scene.browser, scene.shop, 'dark');
  try {
    await signIn(page);
    await openAccount(page);
    await scrollAccount(page, 2000);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign out?').waitFor();
    await page.getByText('You will need your email and password to sign back in.').waitFor();
    await screenshot(page, 'account-dark-sign-out-dialog');
    // The page's own button has the same name as the dialog's, so the press is confined to the
    // dialog.
    await pressInDialog(page, 'Sign out');
    await page.getByText('Signed out.').waitFor();
    await page.getByLabel('Password', { exact: true }).waitFor();
    await screenshot(page, 'account-dark-signed-out');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('Today in the light and the dark palette, chosen on the Account tab', async () => {
  // The phone itself is dark: the light rows must win over it, and dark must come back on request.
  const { context, page, errors } = await openApp(scene.browser, scene.shop, 'dark');
  try {
    await signIn(page);
    const backgrounds: string[] = [];
    for (const choice of ['Light', 'Dark'] as const) {
      // The previous round ended on Today, so each round has to return to the Account tab to find
      // the appearance rows.
      await openAccount(page);
      await page.getByRole('radio', { name: choice }).click();
      await page.getByRole('tab', { name: 'Today' }).click();
      await page.getByText('Going out', { exact: false }).first().waitFor();
      await page.waitForTimeout(400);
      // The elements under a point near the left edge are listed from the topmost down, and the
      // first one that is not fully transparent gives the colour seen there. With two transparent
      // layers over a painted one, the third is taken.
      backgrounds.push(
        await page.evaluate(
          () =>
            document
              .elementsFromPoint(4, 300)
              .map((element) => getComputedStyle(element).backgroundColor)
              .find((colour) => colour !== 'rgba(0, 0, 0, 0)') ?? '',
        ),
      );
      console.log(`screenshot: ${await screenshot(page, `today-${choice.toLowerCase()}-chosen`)}`);
    }
    // Index 0 is the Light round and index 1 the Dark one, following the order of the loop.
    assert.notEqual(backgrounds[0], backgrounds[1], 'the two palettes paint differently');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('signing out with a take-back still waiting says so, and the job survives to the next sign-in', async () => {
  // Returns without photographs, so the take-back is the one job in the queue.
  scene.shop.db.prepare('UPDATE tenants SET require_return_photos = 0').run();
  const { context, page, errors } = await openApp(scene.browser, scene.shop, 'dark');
  try {
    await signIn(page);
    await page.getByText(/^BK-2032\b/).click();
    await page.getByRole('button', { name: 'Take back' }).waitFor();
    // The connection is cut only after the booking has loaded and its button is showing, because
    // the page could not be fetched afterwards.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Take back' }).click();
    await pressInDialog(page, 'Take back');
    await page.getByText('Saved. It will sync when you are back in range.').waitFor();
    await page.getByLabel('Back', { exact: true }).last().click();

    await openAccount(page);
    await scrollAccount(page, 2000);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign out?').waitFor();
    // The wording carries the count, so a second job in the queue would change the sentence and
    // this wait would time out.
    await page
      .getByText(
        '1 item has not synced yet. Signing out now keeps them on the phone, but nobody can send them until you sign back in.',
      )
      .waitFor();
    console.log(`screenshot: ${await screenshot(page, 'account-dark-sign-out-waiting')}`);
    await pressInDialog(page, 'Sign out');
    await page.getByText('Signed out.').waitFor();
    await page.getByLabel('Password', { exact: true }).waitFor();

    // Back in range and signed in again: the job kept on the phone goes to the shop.
    await context.setOffline(false);
    await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: 'Today' }).waitFor();
    // Asks the shop's database afresh on each call, so the result shows what reached the server
    // and not what the app displays.
    const returned = () =>
      (
        scene.shop.db.prepare("SELECT status FROM bookings WHERE reference = 'BK-2032'").get() as {
          status: string;
        }
      ).status;
    // Checks every 100 ms for up to 100 tries, about ten seconds, and stops as soon as the return
    // has arrived.
    for (let tries = 0; returned() !== 'returned' && tries < 100; tries += 1) await page.waitForTimeout(100);
    // The loop also ends when its tries run out, so the status is checked once more here to make
    // that a failure.
    assert.equal(returned(), 'returned');
    // The spell offline makes the browser log failed requests, so those are set aside; anything
    // else still fails the test.
    assert.deepEqual(
      errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error)),
      [],
    );
  } finally {
    await context.close();
  }
});
