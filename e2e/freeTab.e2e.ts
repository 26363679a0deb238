// The Free tab at a real shop's size (2,000 units): categories start closed on their counts, one
// opens to its units, its heading stays at the top of the list while they scroll, and the search
// narrows the list to the units whose tag or name holds it. Both palettes, and at 200 % text.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  PASSWORD,
  cutTexts,
  openApp,
  scaleText,
  scenarioSetUp,
  screenshot,
  signIn,
  splitWords,
} from './harness';

const scene = scenarioSetUp({ shop: { seed: { password: PASSWORD, fleetSize: 2000 } }, shopPerTest: false });

/** Unit tags drawn on the Free tab (the tabs behind it hold tags too). */
const tags = (page: Page) => page.getByText(/^EX-\d+$/).filter({ visible: true });
const excavators = (page: Page) => page.getByRole('button', { name: /^Mini excavators, \d+ of \d+ free$/ });

async function openFree(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: 'Free' }).click();
  await excavators(page).waitFor();
}

for (const [scheme, scale] of [
  ['dark', 1],
  ['light', 1],
  ['dark', 2],
  ['light', 2],
] as const) {
  test(`categories open and close, the heading stays in view, the search narrows (${scheme}, text ×${scale})`, async () => {
    const { context, page, errors } = await openApp(scene.browser, scene.shop, scheme);
    try {
      if (scale !== 1) {
        await scaleText(page, scale);
        await page.reload();
      }
      await openFree(page);
      const name = `free-${scheme}${scale === 1 ? '' : '-large'}`;
      // Closed: every category a heading on its counts, no unit drawn.
      assert.equal(await tags(page).count(), 0);
      assert.equal(await excavators(page).getAttribute('aria-expanded'), 'false');
      const headings = page.getByRole('button', { name: /free$/ });
      assert.deepEqual(await cutTexts(headings), []);
      assert.deepEqual(await splitWords(headings), []);
      await screenshot(page, `${name}-closed`);

      await excavators(page).click();
      await tags(page).first().waitFor();
      assert.equal(await excavators(page).getAttribute('aria-expanded'), 'true');
      const top = (await excavators(page).boundingBox())!.y;
      await tags(page).first().hover();
      for (let turn = 0; turn < 6; turn += 1) await page.mouse.wheel(0, 800);
      await page.waitForTimeout(400);
      // Far down the category's units, its heading is still on screen at the list's top.
      const held = (await excavators(page).boundingBox())!;
      assert.ok(held.y <= top && held.y >= 0, `the heading went from ${top} to ${held.y}`);
      assert.ok(await excavators(page).isVisible());
      await screenshot(page, `${name}-scrolled`);

      const field = page.getByLabel('Find a unit by tag or name');
      await field.fill('ex1005');
      await page.getByText('EX-1005', { exact: true }).waitFor();
      assert.equal(await tags(page).count(), 1);
      await page.getByText('1 unit matches').waitFor();
      await screenshot(page, `${name}-search`);
      await field.fill('no such unit');
      await page.getByText('No units match').waitFor();
      await page.getByRole('button', { name: 'Clear search' }).click();
      await excavators(page).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
