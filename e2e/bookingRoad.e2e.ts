// The road of a hand-over in the browser: Today, the booking screen, the condition flow with
// pictures from the file chooser, the hand-over itself, a take-back out of range, and a flagged,
// overdue hire with a blocking reason; screenshots of each in both palettes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  FIXTURE_PHOTOS,
  openApp,
  openBooking,
  pressInDialog,
  scenarioSetUp,
  screenshot as capture,
  signIn as signInToToday,
} from './harness';

// Each palette walks the road from the same freshly seeded shop.
const scene = scenarioSetUp();

async function choosePictures(page: Page, button: string, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

/** After the page transition and the dialog's fade have run their course. */
async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await capture(page, name);
}

/** Past the slides and signed in with the demo account, on Today. */
async function signIn(page: Page) {
  await signInToToday(page);
  try {
    await page
      .getByText(/^BK-2041\b/)
      .first()
      .waitFor();
  } catch (error) {
    await screenshot(page, 'booking-road-signin-failed');
    throw error;
  }
}

async function back(page: Page) {
  await page.getByLabel('Back', { exact: true }).last().click();
}

for (const scheme of ['dark', 'light'] as const) {
  test(`hand-over road in the ${scheme} palette`, async () => {
    const { page, errors, context } = await openApp(scene.browser, scene.shop, scheme);
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);

    // A hire whose unit is in the workshop: the server's reason shows, "Hand over" stays off.
    await openBooking(page, 'BK-2044');
    await page.getByText('GN-0505 is off hire for repairs.').last().waitFor();
    await screenshot(page, `booking-blocked-${scheme}`);
    await back(page);

    // The flagged customer's hire.
    await openBooking(page, 'BK-2043');
    await page.getByText('Flagged customer').waitFor();
    await screenshot(page, `booking-flagged-${scheme}`);
    await back(page);

    // A hire that can go: photograph both units, then hand it over.
    await openBooking(page, 'BK-2041');
    assert.ok(await page.getByText('Photograph each unit before handing it over.').isVisible());
    await page.getByRole('button', { name: 'Photograph' }).click();
    await page.getByText('Unit 1 of 2').waitFor();
    await screenshot(page, `flow-first-unit-${scheme}`);
    await choosePictures(page, 'Take a photo', [FIXTURE_PHOTOS[0]]);
    await page.getByLabel('Photo 1', { exact: true }).waitFor();
    await choosePictures(page, 'Pick from pictures', [FIXTURE_PHOTOS[1], FIXTURE_PHOTOS[2]]);
    await page.getByLabel('Photo 3', { exact: true }).waitFor();
    await page.getByRole('radio', { name: 'Condition 4 (of 5)' }).click();
    await page.getByLabel('Anything worth noting').fill('Scuff on the left door.');
    await page.getByText('Enough for the record.').waitFor();
    await screenshot(page, `flow-photos-${scheme}`);
    await page.getByRole('button', { name: 'Save and next unit' }).click();
    await page.getByText('Unit 2 of 2').waitFor();
    await choosePictures(page, 'Take a photo', [FIXTURE_PHOTOS[3]]);
    await page.getByLabel('Photo 1', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Save and finish' }).click();

    await page.getByText('More photos').waitFor();
    assert.ok(await page.getByText('3 out').isVisible());
    await screenshot(page, `booking-ready-${scheme}`);
    await page.getByRole('button', { name: 'Hand over' }).click();
    await page.getByText('Hand it over?').waitFor();
    await screenshot(page, `booking-confirm-${scheme}`);
    await pressInDialog(page, 'Hand over');
    await page.getByText('Handed over.').waitFor();
    await page.getByRole('button', { name: 'Take back' }).waitFor();
    await screenshot(page, `booking-handed-over-${scheme}`);
    await back(page);
    // Today loads again: the hire is out, so it has left "Going out".
    await page.getByText(/^BK-2041\b/).waitFor({ state: 'detached' });
    assert.match(await page.getByRole('heading').filter({ hasText: 'GOING OUT' }).innerText(), /3\s*$/);
    assert.deepEqual(
      scene.shop.db
        .prepare(
          `SELECT b.status, COUNT(DISTINCT l.id) AS logs, COUNT(p.id) AS photos
             FROM bookings b
             JOIN condition_logs l ON l.booking_id = b.id AND l.type = 'checkout'
             JOIN condition_photos p ON p.log_id = l.id
            WHERE b.reference = 'BK-2041'`,
        )
        .get(),
      { status: 'checked_out', logs: 2, photos: 4 },
    );

    // A take-back while the server is out of reach is kept on the phone.
    await context.route('**/api/v1/bookings/*/check-in', (route) => route.abort('internetdisconnected'));
    await openBooking(page, 'BK-2031');
    await page.getByRole('button', { name: 'Photograph' }).click();
    await page.getByRole('heading', { name: 'Coming back' }).waitFor();
    await page.getByRole('checkbox', { name: 'Damage found' }).click();
    await screenshot(page, `flow-return-${scheme}`);
    await back(page);
    await context.route('**/api/v1/bookings/*', async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const body = await response.json();
      body.booking.requires_return_photos = false;
      await route.fulfill({ response, json: body });
    });
    await page.getByLabel('Refresh').last().click();
    await page.getByRole('button', { name: 'Take back' }).click();
    await page.getByText('Take it back?').waitFor();
    await pressInDialog(page, 'Take back');
    await page.getByText('Saved. It will sync when you are back in range.').waitFor();
    await screenshot(page, `booking-queued-${scheme}`);
    await back(page);
    await context.unrouteAll({ behavior: 'ignoreErrors' });

    // Overdue, flagged and blocked at once: the server never says all three, so the answer is
    // dressed up on the way in.
    await context.route('**/api/v1/bookings/*', async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const body = await response.json();
      body.booking.customer = {
        ...body.booking.customer,
        is_flagged: true,
        flag_reason: 'Two late returns this year.',
      };
      body.booking.readiness = {
        can_check_out: false,
        blocking_reason: 'Take the deposit at the counter first.',
      };
      await route.fulfill({ response, json: body });
    });
    await openBooking(page, 'BK-2021');
    await page.getByText('Overdue', { exact: true }).last().waitFor();
    await page.getByText('Take the deposit at the counter first.').waitFor();
    await screenshot(page, `booking-overdue-flagged-${scheme}`);
    await context.unrouteAll({ behavior: 'ignoreErrors' });

    assert.deepEqual(
      errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error)),
      [],
    );
    await context.close();
  });
}
