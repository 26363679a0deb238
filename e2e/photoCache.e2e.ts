// Photos that need the bearer token are not kept in the browser's HTTP cache: each time the
// return flow shows the unit's collection photo it is asked of the shop again, so nothing of it is
// left for a page without the token. No route is set on the page here: Chromium bypasses its cache
// while requests are routed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import { FIXTURE_PHOTOS, PASSWORD, openApp, screenshot, signIn, scenarioSetUp } from './harness';

const requestLines: string[] = [];
const scene = scenarioSetUp({
  shop: { logRequests: true, log: (line) => requestLines.push(line) },
  shopPerTest: false,
});

/** A check-out photo for the first unit of `reference`, sent as the app would. */
async function logCollectionPhoto(reference: string): Promise<void> {
  const login = await fetch(`${scene.shop.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const item = scene.shop.db
    .prepare(
      `SELECT i.id, i.unit_id FROM booking_items i JOIN bookings b ON b.id = i.booking_id
        WHERE b.reference = ? ORDER BY i.id LIMIT 1`,
    )
    .get(reference) as { id: number; unit_id: number };
  const form = new FormData();
  form.append('client_reference', `photo-cache-${item.id}`);
  form.append('unit_id', String(item.unit_id));
  form.append('booking_item_id', String(item.id));
  form.append('type', 'checkout');
  form.append('condition_score', '4');
  form.append('photos[]', new Blob([readFileSync(FIXTURE_PHOTOS[0])], { type: 'image/jpeg' }), 'front.jpg');
  const sent = await fetch(`${scene.shop.url}/api/v1/condition-logs`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  assert.ok(sent.ok, `the condition log was taken (${sent.status})`);
}

const photoFetches = () =>
  requestLines.filter((line) => /^GET \/api\/v1\/photos\/\d+ 200\b/.test(line)).length;

async function showCollectionPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Photograph' }).click();
  await page.getByRole('heading', { name: 'Coming back' }).waitFor();
  await page.getByText('At collection').first().waitFor();
  await page.locator('img[src^="blob:"]').first().waitFor({ state: 'attached' });
}

test('a collection photo is asked of the shop each time it is shown, never taken from the cache', async () => {
  await logCollectionPhoto('BK-2031');
  const { page, errors } = await openApp(scene.browser, scene.shop);
  await signIn(page);
  await page
    .getByText(/^BK-2031\b/)
    .first()
    .click();

  await showCollectionPhoto(page);
  assert.equal(photoFetches(), 1);
  console.log(`screenshot: ${await screenshot(page, 'photo-cache-collection')}`);

  await page.getByLabel('Back', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Photograph' }).waitFor();
  await showCollectionPhoto(page);
  for (let tries = 0; photoFetches() < 2 && tries < 40; tries += 1) await page.waitForTimeout(50);
  assert.equal(photoFetches(), 2, 'the second showing came from the shop, not from the cache');
  assert.deepEqual(errors, []);
});
