// The inventory in the browser: the Units tab with a search, a unit's page with an inspection from
// the file chooser, the fault sheet, and the Free tab's windows; screenshots in both palettes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import { PASSWORD, openApp, screenshot, signIn, scenarioSetUp } from './harness';

/**
 * Both palette tests and signInToShop read the browser and the shop from this one object while
 * they run.
 */
const scene = scenarioSetUp();

/**
 * Draws the photo on a canvas inside the page, so the test needs no image file on disk. The
 * returned name, type and bytes are the form in which setFiles accepts a file held in memory.
 */
async function picture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'hsl(40, 50%, 45%)';
    context.fillRect(0, 0, 1200, 900);
    context.fillStyle = 'hsl(200, 30%, 30%)';
    context.fillRect(300, 200, 600, 500);
    // Only serialisable values come back from evaluate, so the picture travels as a base64 string
    // and not as a Blob.
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The data URL has the form "data:image/jpeg;base64,<payload>". Base64 contains no comma, so the
  // part at index 1 after the split is the whole payload.
  return {
    name: 'inspection.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(dataUrl.split(',')[1], 'base64'),
  };
}

/**
 * The shared sign-in, or, while the sign-in screen's fields carry no labels, the same steps by the
 * fields' order (server address first when the screen asks for one).
 */
async function signInToShop(page: Page) {
  // When the slides are absent, the wait for Skip fails after 15 seconds and the catch lets the
  // steps by field order go on.
  try {
    await page.getByText('Skip', { exact: true }).waitFor({ timeout: 15_000 });
    // The await matters: without it a rejected signIn would leave the function directly and not
    // reach the catch below.
    if (await page.getByLabel('Email').count()) return await signIn(page);
    await page.getByText('Skip', { exact: true }).click();
  } catch {
    // Past the slides already.
  }
  const fields = page.locator('input');
  // count() reads the page as it is at that moment, so a field has to be there before the count is
  // taken.
  await fields.first().waitFor();
  const count = await fields.count();
  // Positions are taken from the end, because the address comes first and is optional. With three
  // fields they are 0 for the address, 1 for the e-mail and 2 for the password; with two, the
  // e-mail is 0 and the password 1.
  if (count >= 3) await fields.nth(count - 3).fill(scene.shop.url);
  await fields.nth(count - 2).fill(DEMO_EMAIL);
  await fields.nth(count - 1).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Going out', { exact: false }).first().waitFor();
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
}

// The scheme goes into each test title and each screenshot name, so the light run does not
// overwrite the dark run's pictures.
for (const scheme of ['dark', 'light'] as const) {
  test(`units, a unit, its fault sheet and availability in the ${scheme} palette`, async () => {
    const { page, errors, context } = await openApp(scene.browser, scene.shop, scheme);
    await signInToShop(page);

    await openTab(page, 'Units');
    await page.getByRole('button', { name: /^EX-0108, / }).waitFor();
    await screenshot(page, `units-list-${scheme}`);

    const search = page.getByLabel('Asset tag, serial, make or model');
    await search.fill('  tb230 ');
    // EX-0108 was in the full list, so its going shows the filter has been applied. EX-0111 alone
    // would not prove that, as it could be left over from the unfiltered list.
    await page.getByRole('button', { name: /^EX-0108, / }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^EX-0111, / }).waitFor();
    await screenshot(page, `units-search-${scheme}`);

    await search.fill('nothing-like-this');
    await page.getByText('Nothing matches').waitFor();
    await screenshot(page, `units-empty-${scheme}`);
    await page.getByLabel('Clear search').click();
    await page.getByRole('button', { name: /^EX-0108, / }).waitFor();

    await page.getByRole('button', { name: /^EX-0112, / }).click();
    await page.getByText('Log an inspection').waitFor();
    await screenshot(page, `unit-detail-${scheme}`);

    // The wait starts before the click and is awaited after it; a listener added after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a photo' }).click();
    await (await chooser).setFiles([await picture(page)]);
    // The remove button stands for an attached photo, so the form is filled in only once the
    // picture has been taken up.
    await page.getByLabel('Remove photo 1').waitFor();
    await page.getByRole('radio', { name: 'Condition 2 (of 5)' }).click();
    await page.getByPlaceholder('What did you find?').fill('Bucket teeth worn down.');
    await page.mouse.wheel(0, 600);
    await screenshot(page, `unit-inspection-${scheme}`);
    await page.getByRole('button', { name: 'Log inspection' }).click();
    await page.getByText('Inspection logged.').waitFor();
    await page.getByRole('button', { name: 'Take a photo' }).waitFor();
    await screenshot(page, `unit-inspection-logged-${scheme}`);

    await page.getByLabel('Report a fault').click();
    await page.getByText('How bad is it?').waitFor();
    // The first press sends an empty form: the sheet has to stay open and ask for a description.
    // The second press, after the fields are filled, has to close it.
    await page.getByRole('button', { name: 'Report it' }).click();
    await page.getByText('Say what is wrong with it.').waitFor();
    await screenshot(page, `fault-sheet-${scheme}`);
    await page.getByPlaceholder('Hydraulics weeping at the coupler').fill('Track tension lost on the left.');
    await page.getByRole('radio', { name: 'It can still work' }).click();
    await page.getByRole('button', { name: 'Report it' }).click();
    await page.getByText('How bad is it?').waitFor({ state: 'detached' });
    await page.getByText('Log an inspection').waitFor();
    await screenshot(page, `unit-after-fault-${scheme}`);
    await page.getByLabel('Back', { exact: true }).last().click();

    await openTab(page, 'Free');
    await page.getByText("What's free").waitFor();
    // The pattern matches text ending like "3 of 5". Several rows can match, and a wait on a
    // locator with more than one match throws, hence first().
    await page
      .getByText(/ of \d+$/)
      .first()
      .waitFor();
    await screenshot(page, `availability-now-${scheme}`);
    await page.getByRole('button', { name: 'Tomorrow' }).click();
    await page
      .getByText(/ of \d+$/)
      .first()
      .waitFor();
    await screenshot(page, `availability-tomorrow-${scheme}`);

    // Out of range: the notice above the last answer, and the units' own offline state.
    await context.route('**/api/v1/availability*', (route) => route.abort('internetdisconnected'));
    // Only availability requests are aborted and the browser itself stays online, so choosing
    // another window makes the request that fails.
    await page.getByRole('button', { name: 'In 3 days' }).click();
    await page.getByText('Could not reach the server. Check your connection.').waitFor();
    await screenshot(page, `availability-offline-${scheme}`);

    await openTab(page, 'Units');
    // The locator from the start of the test looks the field up afresh at each use, so it still
    // works after the visit to the other tab. The empty result has to arrive before the units
    // route below is blocked.
    await search.fill('nothing-like-this');
    await page.getByText('Nothing matches').waitFor();
    // A single * does not cross a slash: the pattern covers /units and /units?q=x, but not
    // /units/12.
    await context.route('**/api/v1/units*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Offline — unit lookup needs a connection.').waitFor();
    await screenshot(page, `units-offline-${scheme}`);
    await context.unrouteAll({ behavior: 'ignoreErrors' });

    // The aborted requests leave these two messages behind as expected noise; any other collected
    // error fails the test.
    assert.deepEqual(
      errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error)),
      [],
    );
  });
}
