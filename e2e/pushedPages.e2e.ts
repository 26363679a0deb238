// Pushed pages in a real browser: the offline strip under a page's title bar comes and goes with
// the connection (the browser goes offline for real), the take-back question says where the step
// will wait, and a change of the phone's palette (with "Match the phone") only repaints: the
// condition flow keeps its unit, photographs, score, note and damage tick, and a booking shown
// offline stays on screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  FIXTURE_PHOTOS,
  openApp,
  openBooking,
  pressInDialog,
  scaleText,
  scenarioSetUp,
  screenshot,
  signIn,
} from './harness';

const scene = scenarioSetUp();

/**
 * Going offline makes the browser log failed requests, so each test filters these two messages out
 * of the collected errors and compares the rest with an empty list. Any other page error still
 * fails the run and is printed in the diff.
 */
const expectedErrors = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;
const NO_SIGNAL = 'No signal: it will be saved on the phone and sent later.';

/**
 * Adds one picture to the unit on screen. The button pattern accepts both wordings, so the helper
 * works for a unit's first picture and for a further one; `label` names the thumbnail that proves
 * the new picture has arrived, so a second picture must pass 'Photo 2', or the wait would be met
 * by the first.
 */
async function choosePicture(page: Page, file: string, label = 'Photo 1') {
  // Deliberately not awaited yet: the listener has to exist before the click, or the chooser could
  // open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Take a photo|Another)$/ }).click();
  await (await chooser).setFiles([file]);
  await page.getByLabel(label, { exact: true }).waitFor();
}

/** The colour the page is painted in at the middle of the screen, as the eye sees it. */
async function backdrop(page: Page): Promise<string> {
  // This callback runs inside the browser and cannot see variables of the test file. That is why
  // the palette test repeats the same walk and hands its earlier colour in as an argument.
  return page.evaluate(() => {
    let element = document.elementFromPoint(206, 430) as HTMLElement | null;
    while (element) {
      // An element without a background of its own reports a transparent colour, so the walk
      // climbs to the nearest painted ancestor. A plain text in an unpainted row on a white card
      // gives the card's rgb(255, 255, 255).
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    // Reached when the point hits no element, or when nothing up to the root is painted.
    return '';
  });
}

for (const look of [
  { scheme: 'dark', text: 1, name: 'dark' },
  { scheme: 'light', text: 2, name: 'light-200' },
] as const) {
  test(`a pushed page shows the offline strip while the phone is offline, and the take-back question says where it will wait (${look.name})`, async () => {
    const { context, page, errors } = await openApp(scene.browser, scene.shop, look.scheme);
    // Done before signing in, so the reload cannot interrupt a booking or a form.
    if (look.text !== 1) {
      await scaleText(page, look.text);
      await page.reload();
    }
    await signIn(page);
    await openBooking(page, 'BK-2031');
    assert.equal(await page.getByTestId('offline-strip').count(), 0, 'no strip in range');

    await context.setOffline(true);
    const strip = page.getByTestId('offline-strip');
    await strip.waitFor();
    // Strips the Unicode private use range, where icon fonts keep their glyphs, so only the words
    // are compared.
    assert.equal(
      (await strip.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim(),
      'Offline · your work is being saved',
    );
    // Under the title bar, above the page's own content.
    const bar = await page.getByText('BK-2031', { exact: true }).first().boundingBox();
    const band = await strip.boundingBox();
    // A bounding box is null for an element that is not visible, hence the first two checks. One
    // pixel of overlap is allowed for fractional layout: a title at y 20 with height 24 ends at
    // 44, so the strip may start at 43 or lower.
    assert.ok(bar && band && band.y >= bar.y + bar.height - 1, 'the strip sits under the title');
    console.log(`screenshot: ${await screenshot(page, `pushed-page-offline-strip-${look.name}`)}`);

    // The take-back needs its photographs first.
    await page.getByRole('button', { name: 'Photograph' }).click();
    await page.getByText('Unit 1 of 2').waitFor();
    // The flow's own strip; the booking's stays in the page beneath it.
    await page.getByTestId('offline-strip').last().waitFor();
    console.log(`screenshot: ${await screenshot(page, `pushed-page-flow-offline-strip-${look.name}`)}`);
    await choosePicture(page, FIXTURE_PHOTOS[0]);
    await page.getByRole('button', { name: 'Save and next unit' }).click();
    await page.getByText('Unit 2 of 2').waitFor();
    await choosePicture(page, FIXTURE_PHOTOS[1]);
    await page.getByRole('button', { name: 'Save and finish' }).click();
    await page.getByText('Equipment', { exact: true }).waitFor();
    // One condition log is queued per unit, so two units make the count 2, and the strip's wording
    // changes from the general one to the count.
    await page.getByTestId('offline-strip').getByText('Offline · 2 waiting to sync').waitFor();

    await page.getByRole('button', { name: 'Take back' }).click();
    await page.getByText('Take it back?').waitFor();
    await page.getByText(NO_SIGNAL, { exact: false }).waitFor();
    console.log(
      `screenshot: ${await screenshot(page, `pushed-page-take-back-question-offline-${look.name}`)}`,
    );
    await pressInDialog(page, 'Not yet');
    await page.getByText('Take it back?').waitFor({ state: 'detached' });

    await context.setOffline(false);
    // The locator is resolved again on every check, so `first()` counts as detached only when no
    // strip is left at all.
    await page.getByTestId('offline-strip').first().waitFor({ state: 'detached' });
    assert.deepEqual(
      errors.filter((error) => !expectedErrors.test(error)),
      [],
    );
    await context.close();
  });
}

test('a change of palette keeps the condition flow as it was, and a booking shown offline on screen', async () => {
  const { context, page, errors } = await openApp(scene.browser, scene.shop, 'dark');
  await signIn(page);
  await openBooking(page, 'BK-2031');
  await page.getByRole('button', { name: 'Photograph' }).click();
  await page.getByText('Unit 1 of 2').waitFor();
  await choosePicture(page, FIXTURE_PHOTOS[2]);
  await page.getByRole('button', { name: 'Save and next unit' }).click();
  await page.getByText('Unit 2 of 2').waitFor();
  await choosePicture(page, FIXTURE_PHOTOS[3]);
  // A second picture on the second unit moves the flow well away from its starting state, so a
  // flow that began afresh would show.
  await choosePicture(page, FIXTURE_PHOTOS[0], 'Photo 2');
  await page.getByRole('radio', { name: 'Condition 2 (of 5)' }).click();
  await page.getByRole('checkbox', { name: 'Damage found' }).click();
  await page.getByLabel('Anything worth noting').fill('Bent rung on the left.');
  // Confirms the tick took before the repaint; otherwise a lost click would look like lost state
  // later.
  assert.ok(await page.getByRole('checkbox', { name: 'Damage found' }).isChecked(), 'ticked');
  const dark = await backdrop(page);

  // Dusk at the yard, with "Match the phone": the phone turns light.
  await page.emulateMedia({ colorScheme: 'light' });
  // Polls until the painted colour differs from the one read before. Without this wait the checks
  // below could pass on the old, not yet repainted page.
  await page.waitForFunction((before) => {
    let element = document.elementFromPoint(206, 430) as HTMLElement | null;
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour !== before;
      element = element.parentElement;
    }
    return false;
  }, dark);
  assert.notEqual(await backdrop(page), dark, 'repainted');
  await page.getByText('Unit 2 of 2').waitFor();
  // The flow opens on unit 1, so finding that text here would mean it had been restarted.
  assert.equal(await page.getByText('Unit 1 of 2').count(), 0);
  assert.equal(await page.getByLabel(/^Photo \d$/).count(), 2);
  assert.equal(await page.getByLabel('Anything worth noting').inputValue(), 'Bent rung on the left.');
  assert.ok(await page.getByRole('checkbox', { name: 'Damage found' }).isChecked(), 'the damage tick stays');
  assert.ok(await page.getByRole('radio', { name: 'Condition 2 (of 5)' }).isChecked(), 'the score stays');
  console.log(`screenshot: ${await screenshot(page, 'pushed-page-flow-after-palette-change')}`);

  // Back on the booking, with no signal: a palette change must not load it again (and fail).
  await page.getByLabel('Back', { exact: true }).last().click();
  await page.getByText('Equipment', { exact: true }).waitFor();
  await context.setOffline(true);
  await page.getByTestId('offline-strip').first().waitFor();
  // Read after the strip has appeared and before the switch, as the baseline for the second
  // repaint.
  const light = await backdrop(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForFunction((before) => {
    let element = document.elementFromPoint(206, 430) as HTMLElement | null;
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour !== before;
      element = element.parentElement;
    }
    return false;
  }, light);
  await page.getByText('Equipment', { exact: true }).waitFor();
  // `count()` looks once and does not wait, so it comes after the repaint and the wait for the
  // equipment list.
  assert.equal(await page.getByText(/Could not load/).count(), 0);
  assert.equal((await page.getByText('BK-2031', { exact: true }).count()) > 0, true);
  console.log(`screenshot: ${await screenshot(page, 'pushed-page-booking-offline-after-palette-change')}`);

  await context.setOffline(false);
  assert.deepEqual(
    errors.filter((error) => !expectedErrors.test(error)),
    [],
  );
  await context.close();
});
