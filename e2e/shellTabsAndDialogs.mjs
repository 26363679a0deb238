// Screenshots and checks, in both palettes, from a running demo shop (npm run demo) that serves the
// web app: the Today tab with the other four tabs kept alive behind it (none of them drawn or
// reachable), the hand-over dialog with its filled button, a refusal that opens a second dialog as
// the first one fades out, and a snack bar above the booking's action bar.
//
//   node e2e/shellTabsAndDialogs.mjs --url http://127.0.0.1:8470 --password PASSWORD [--email EMAIL] [--out DIR]
//
// Only 127.0.0.1 is ever contacted.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : fallback;
};
const url = option('--url', 'http://127.0.0.1:8470');
const email = option('--email', 'demo@gearlot.example');
const password = option('--password');
const outDir = resolve(option('--out', 'e2e/output/shell-tabs-and-dialogs'));
if (!password) throw new Error('Give the demo password with --password (npm run demo prints it).');
mkdirSync(outDir, { recursive: true });

const REFUSAL = 'Take the deposit at the counter before handing over.';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const problems = [];
const check = (ok, what) => {
  if (!ok) problems.push(what);
};

/** Every booking reads as ready to hand over, so the dialogs can be reached on any of them. */
function readyToGo(body) {
  const answer = JSON.parse(body);
  const booking = answer.booking ?? answer;
  booking.requires_checkout_photos = false;
  booking.readiness = { ...(booking.readiness ?? {}), can_check_out: true, blocking_reason: null };
  return JSON.stringify(answer);
}

for (const scheme of ['dark', 'light']) {
  let checkOut = 'refuse';
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: scheme,
  });
  await context.route('**/*', async (route) => {
    const address = new URL(route.request().url());
    if (address.hostname !== '127.0.0.1' && address.hostname !== 'localhost') return route.abort();
    if (/^\/api\/v1\/bookings\/\d+$/.test(address.pathname)) {
      const response = await route.fetch();
      return route.fulfill({ response, body: readyToGo(await response.text()) });
    }
    if (address.pathname.endsWith('/check-out')) {
      if (checkOut === 'unreachable') return route.abort('connectionrefused');
      return route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ message: REFUSAL }),
      });
    }
    return route.continue();
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`${scheme} page error: ${error.message}`));
  page.on('console', (message) => {
    // The refused and the unreachable check-out are this script's own doing.
    const own = message.text().includes('status of 422') || message.text().includes('ERR_CONNECTION_REFUSED');
    if (message.type() === 'error' && !own) problems.push(`${scheme} console: ${message.text()}`);
  });
  const settle = async (ms = 800) => {
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.waitForTimeout(ms);
  };
  const shot = async (name, clip) => page.screenshot({ path: join(outDir, `${name}-${scheme}.png`), clip });

  await page.goto(url);
  await page.getByText('Skip', { exact: true }).click();
  await page.getByTestId('sign-in-email').waitFor();
  const server = page.getByTestId('sign-in-server');
  if ((await server.count()) > 0) await server.fill(url);
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('GOING OUT').first().waitFor();
  // Every tab once, so each has drawn its screen, then back to Today.
  for (const tab of ['Scan', 'Free', 'Units', 'Account', 'Today']) {
    await page.getByRole('tab', { name: tab }).click();
    await settle(400);
  }
  await settle();
  await shot('today');
  await shot('today-app-bar', { x: 250, y: 0, width: 140, height: 64 });

  // The Scan tab's torch and camera buttons sit exactly where Today's search and refresh are.
  const tabs = await page.evaluate(() => {
    const torch = document.querySelector('[aria-label="Torch"]');
    const drawn = (element) => {
      for (let at = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
      }
      return true;
    };
    const reached = [];
    for (let y = 4; y < 844; y += 8)
      for (let x = 4; x < 390; x += 8) {
        const top = document.elementFromPoint(x, y);
        if (top && !drawn(top)) reached.push(`${x},${y}`);
      }
    return {
      torchMounted: torch !== null,
      torchDrawn: torch ? drawn(torch) : false,
      reached: reached.length,
    };
  });
  check(tabs.torchMounted, `${scheme}: the Scan tab is no longer mounted behind Today`);
  check(!tabs.torchDrawn, `${scheme}: the Scan tab's torch button is drawn behind Today`);
  check(tabs.reached === 0, `${scheme}: ${tabs.reached} points of the screen reach a hidden tab`);

  // Hidden, not taken down: a list scrolled on Units is where it was after a visit to Today.
  const scrolled = () =>
    page.evaluate(() =>
      Math.max(
        ...[...document.querySelectorAll('div')]
          .filter((element) => element.checkVisibility({ visibilityProperty: true }))
          .map((element) => element.scrollTop),
      ),
    );
  await page.getByRole('tab', { name: 'Units' }).click();
  await settle(400);
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 600);
  await settle(400);
  const before = await scrolled();
  await page.getByRole('tab', { name: 'Today' }).click();
  await settle(400);
  await page.getByRole('tab', { name: 'Units' }).click();
  await settle(400);
  const after = await scrolled();
  check(before > 0 && after === before, `${scheme}: Units scrolled to ${before}, back at ${after}`);
  await page.getByRole('tab', { name: 'Today' }).click();
  await settle(400);

  // The first tile under "Going out": reserved, so its action bar hands over.
  const goingOut = page.locator('text=/^BK-\\d+ · /');
  const count = await goingOut.count();
  let opened = false;
  for (let index = 0; index < count && !opened; index += 1) {
    await goingOut.nth(index).click();
    await page.getByLabel('Back').last().waitFor();
    await settle(600);
    if ((await page.getByRole('button', { name: 'Hand over' }).count()) > 0) opened = true;
    else await page.getByLabel('Back').last().click();
  }
  check(opened, `${scheme}: no booking with "Hand over" found`);
  if (opened) {
    await shot('booking');
    await page.getByRole('button', { name: 'Hand over' }).click();
    await page.getByText('Hand it over?').waitFor();
    await settle(500);
    await shot('hand-over-dialog');

    // Refused: the second dialog opens while the first one is still fading out.
    await page.getByRole('button', { name: 'Hand over' }).last().click();
    const second = page.getByText(REFUSAL).last();
    await second.waitFor();
    const seen = [];
    for (const after of [60, 120, 200, 300, 450, 700]) {
      await page.waitForTimeout(after - (seen.at(-1)?.after ?? 0));
      const opacity = await second.evaluate((element) => {
        let value = 1;
        for (let at = element; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
        return value;
      });
      seen.push({ after, opacity });
    }
    const lowest = Math.min(...seen.slice(2).map((sample) => sample.opacity));
    check(seen.at(-1).opacity === 1, `${scheme}: the second dialog ends at opacity ${seen.at(-1).opacity}`);
    check(lowest >= 0.95, `${scheme}: the second dialog faded to ${lowest.toFixed(2)} after showing`);
    console.log(
      scheme,
      'second dialog opacity',
      seen.map((s) => `${s.after}ms ${s.opacity.toFixed(2)}`).join(', '),
    );
    await shot('cannot-do-that-yet');
    await page.getByRole('button', { name: 'Right' }).click();
    await settle(500);

    // Out of reach: queued, and the snack bar keeps above the action bar.
    checkOut = 'unreachable';
    await page.getByRole('button', { name: 'Hand over' }).click();
    await page.getByText('Hand it over?').waitFor();
    await page.getByRole('button', { name: 'Hand over' }).last().click();
    const snack = page.getByText('Saved. It will sync when you are back in range.');
    await snack.waitFor();
    await settle(600);
    const snackBottom = (await snack.boundingBox()).y + (await snack.boundingBox()).height;
    const barTop = (await page.getByRole('button', { name: 'More photos' }).boundingBox()).y;
    check(
      snackBottom <= barTop,
      `${scheme}: the snack bar (to ${snackBottom}) covers the action bar (from ${barTop})`,
    );
    await shot('snack-above-action-bar');
  }
  await context.close();
}

await browser.close();
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`Screenshots in ${outDir}`);
