// The main screens through axe-core in both palettes: sign-in, Today, a booking, the condition flow,
// the fault sheet, Account and the outbox. A critical or serious finding fails the scenario; every
// finding of the screen is printed with the elements it names, so the fault can be found in the app.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import { PASSWORD, openApp, openBooking, scenarioSetUp, screenshot } from './harness';

const scene = scenarioSetUp();

// Evaluated, not added as a script tag: the shop's content policy allows no inline script.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The serious and critical findings on the page as it stands, each as one printable line. */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  // Transitions and fades finished, fonts in: contrast is measured on what the worker sees.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.waitForTimeout(700);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations: Finding[] = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Finding[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      // axe joins the texts of sibling elements with nothing between them ("LtdBK-2041"), so every
      // control of React Native for the web that shows two texts would fail; checked below with
      // the texts as the browser lays them out instead.
      rules: { 'label-content-name-mismatch': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target, failureSummary: node.failureSummary })),
    }));
  });
  violations.push(...(await nameMismatches(page)), ...(await unnamedStops(page)));
  for (const violation of violations) {
    console.log(`axe ${screen}: [${violation.impact}] ${violation.id}: ${violation.help}`);
    for (const node of violation.nodes.slice(0, 6)) {
      console.log(`    ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`);
    }
  }
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${screen}: ${violation.id} (${violation.nodes.length})`);
}

const NAME_MISMATCHES = `(() => {
  const tokens = (text) =>
    text
      .normalize('NFKD')
      // Brackets are left out, as axe leaves them out.
      .replace(/\\([^()]*\\)/g, ' ')
      .replace(/[\\uE000-\\uF8FF]/g, ' ')
      .toLowerCase()
      .replace(/[^\\p{L}\\p{N}\\s]/gu, '')
      .split(/\\s+/)
      .filter((token) => token !== '');
  const contains = (name, shown) =>
    name.some((_, start) => shown.every((token, at) => name[start + at] === token));
  const widgets =
    'button, a, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"], [role="menuitem"]';
  const found = [];
  for (const element of document.querySelectorAll(widgets)) {
    const label = element.getAttribute('aria-label');
    if (!label || !element.checkVisibility()) continue;
    const shown = tokens(element.innerText);
    if (shown.length > 0 && !contains(tokens(label), shown)) {
      found.push({
        target: [element.getAttribute('data-testid') ?? label],
        failureSummary: 'shows "' + element.innerText.replace(/\\s+/g, ' ') + '" but is named "' + label + '"',
      });
    }
  }
  return found;
})()`;

/**
 * axe's "label-content-name-mismatch" over the page's controls, with their visible text read as
 * the browser lays it out: a control named by a label must have the words it shows, in the order
 * shown, somewhere in that label (a voice command says what the eye sees).
 */
async function nameMismatches(page: Page): Promise<Finding[]> {
  // A script of its own: functions defined inside a page function would be renamed by the loader.
  const nodes = (await page.evaluate(NAME_MISMATCHES)) as NonNullable<Finding['nodes']>;
  return nodes.length === 0
    ? []
    : [
        {
          id: 'label-content-name-mismatch',
          impact: 'serious',
          help: 'The name of a control holds the words it shows',
          nodes,
        },
      ];
}

const UNNAMED_STOPS = `(() => {
  const found = [];
  for (const element of document.querySelectorAll('[tabindex]:not([tabindex="-1"]), button:not([disabled]), input, textarea, a[href]')) {
    if (!element.checkVisibility() || element.closest('[aria-hidden="true"]')) continue;
    const name = (element.getAttribute('aria-label') ?? '') + element.innerText.replace(/[\\uE000-\\uF8FF]/g, '');
    const labelled = element.getAttribute('aria-labelledby') || element.getAttribute('placeholder') || element.id && document.querySelector('label[for="' + element.id + '"]');
    // The modal's focus brackets (role none) only send the focus back into it.
    if (name.trim() === '' && !labelled && !['none', 'presentation'].includes(element.getAttribute('role'))) {
      found.push({ target: [element.outerHTML.slice(0, 120)], failureSummary: 'a keyboard stop with no name (an icon?)' });
    }
  }
  return found;
})()`;

/** Places the keyboard stops at that say nothing: a decorative icon inside a field, say. */
async function unnamedStops(page: Page): Promise<Finding[]> {
  const nodes = (await page.evaluate(UNNAMED_STOPS)) as NonNullable<Finding['nodes']>;
  return nodes.length === 0
    ? []
    : [{ id: 'unnamed-focus-stop', impact: 'serious', help: 'Every keyboard stop says what it is', nodes }];
}

/** What has the keyboard's focus: its name, and whether it is inside the open dialog. */
async function focused(page: Page): Promise<{ name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      name: (element?.getAttribute('aria-label') ?? element?.innerText ?? '')
        .replace(/[\uE000-\uF8FF]/g, '')
        .trim(),
      inDialog: !!element?.closest('[role="dialog"]'),
    };
  });
}

for (const scheme of ['dark', 'light'] as const) {
  test(`the main screens have no serious accessibility findings in the ${scheme} palette`, async () => {
    const { page, errors } = await openApp(scene.browser, scene.shop, scheme);
    await page.setViewportSize({ width: 412, height: 915 });
    const found: string[] = [];
    const look = async (screen: string) => {
      const findings = await axeFindings(page, `${screen}-${scheme}`);
      if (findings.length > 0) await screenshot(page, `axe-${screen}-${scheme}`);
      found.push(...findings);
    };

    await page.getByText('Skip', { exact: true }).click();
    await page.getByLabel('Email', { exact: true }).waitFor();
    await look('sign-in');

    await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: 'Today' }).waitFor();
    await page
      .getByText(/^BK-2041\b/)
      .first()
      .waitFor();
    await look('today');

    await openBooking(page, 'BK-2031');
    await look('booking');

    // A return: the flow with its damage box and the check beside the score.
    await page.getByRole('button', { name: 'Photograph' }).click();
    await page.getByText('Unit 1 of', { exact: false }).waitFor();
    await page.getByRole('checkbox', { name: 'Damage found' }).click();
    await look('condition-flow');
    await page.getByLabel('Back', { exact: true }).last().click();
    await page.getByLabel('Back', { exact: true }).last().click();

    await page.getByRole('tab', { name: 'Units' }).click();
    await page.getByRole('button', { name: /^EX-0112, / }).click();
    await page.getByText('Log an inspection').waitFor();
    await page.getByLabel('Report a fault').click();
    await page.getByText('How bad is it?').waitFor();
    await look('fault-sheet');
    await page.keyboard.press('Escape');
    await page.getByText('How bad is it?').waitFor({ state: 'detached' });
    await page.getByLabel('Back', { exact: true }).last().click();

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('Waiting to sync', { exact: true }).waitFor();
    await look('account');

    // A question takes the focus, keeps it while it is open, and gives it back when answered.
    const signOut = page.getByRole('button', { name: 'Sign out', exact: true });
    await signOut.scrollIntoViewIfNeeded();
    await signOut.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Sign out?' }).waitFor();
    await look('sign-out-question');
    assert.equal((await focused(page)).inDialog, true, 'the question takes the focus');
    for (let tab = 0; tab < 4; tab += 1) {
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).inDialog, true, 'the focus stays in the question');
    }
    await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Stay' }).click();
    await page.getByRole('dialog', { name: 'Sign out?' }).waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Sign out', 'the focus goes back to what asked');

    await page.getByTestId('waiting-to-sync').click();
    await page.getByText('Nothing waiting', { exact: true }).waitFor();
    await look('outbox');

    assert.deepEqual(found, []);
    assert.deepEqual(errors, []);
  });
}
