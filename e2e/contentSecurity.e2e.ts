// The web app under the policy the demo server sends with it: a road through signing in, Today, a
// booking handed over with photographs, and the support chat records no violation, in the page or in
// its workers; a script the policy does not allow is refused and recorded, so the silence above is
// no deaf listener.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { FIXTURE_PHOTOS, openApp, openBooking, pressInDialog, scenarioSetUp, signIn } from './harness';

const scene = scenarioSetUp();

/** Collects every violation the page reports, from its first script on. */
const RECORD_VIOLATIONS = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.violatedDirective + ' ' + (event.blockedURI || 'inline') + ' ' + event.sample);
  });
})();`;

async function takePhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take a photo' }).click();
  await (await chooser).setFiles([file]);
  await page.getByLabel('Photo 1', { exact: true }).waitFor();
}

test('the web app runs its road under the content security policy', async () => {
  const { context, page, errors } = await openApp(scene.browser, { url: 'about:blank' });
  try {
    const workerErrors: string[] = [];
    page.on('worker', (worker) =>
      worker.on('console', (message) => {
        if (message.type() === 'error') workerErrors.push(message.text());
      }),
    );
    await page.addInitScript({ content: RECORD_VIOLATIONS });
    const answer = await page.goto(scene.shop.url);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);

    await signIn(page);
    await page
      .getByText(/^BK-2041\b/)
      .first()
      .waitFor();
    await openBooking(page, 'BK-2041');
    await page.getByRole('button', { name: 'Photograph' }).click();
    await page.getByText('Unit 1 of 2').waitFor();
    await takePhoto(page, FIXTURE_PHOTOS[0]);
    await page.getByRole('radio', { name: 'Condition 4 (of 5)' }).click();
    await page.getByRole('button', { name: 'Save and next unit' }).click();
    await page.getByText('Unit 2 of 2').waitFor();
    await takePhoto(page, FIXTURE_PHOTOS[1]);
    await page.getByRole('button', { name: 'Save and finish' }).click();
    await page.getByRole('button', { name: 'Hand over' }).click();
    await pressInDialog(page, 'Hand over');
    await page.getByText('Handed over.').waitFor();
    await page.getByLabel('Back', { exact: true }).last().click();

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('Something not working? Tell us here.').click();
    await page.getByLabel('Message').fill('The label printer is out of ribbon.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByTestId('bubble-support').last().waitFor({ timeout: 15_000 });

    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    assert.deepEqual(violations, []);
    assert.deepEqual(errors, []);
    assert.deepEqual(workerErrors, []);

    // An inline script is what the policy is there to stop: refused, and heard.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true;';
      document.body.appendChild(script);
    });
    await page.waitForFunction(
      () => (window as unknown as { __violations: string[] }).__violations.length > 0,
    );
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran), undefined);
  } finally {
    await context.close();
  }
});
