// Screenshots of Today, "Find a hire" and "Coming in" in both palettes, from a running demo shop
// (npm run demo) that serves the web app. One overdue hire of the Today answer is turned into a
// flagged one with a blocking reason and six units, so every part of a tile shows.
//
//   node e2e/dailyWorkScreens.mjs --url http://127.0.0.1:8470 --email EMAIL --password PASSWORD [--out DIR]
//
// Only 127.0.0.1 is ever contacted.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
/**
 * Returns the word that follows the flag, so `--out shots` gives 'shots'. The fallback applies
 * only when the flag is absent: a flag given as the very last word yields undefined, because
 * nothing follows it.
 */
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : fallback;
};
const url = option('--url', 'http://127.0.0.1:8470');
const email = option('--email', 'demo@gearlot.example');
const password = option('--password');
const outDir = resolve(option('--out', 'e2e/output/daily-work'));
// The password is the one option without a default, and it is checked before the output directory
// is made or Chromium is started.
if (!password) throw new Error('Give the demo password with --password (npm run demo prints it).');
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
/**
 * Filled by the page listeners of both palettes and read once after the loop, so a page error does
 * not stop the remaining screenshots.
 */
const problems = [];

/** The first overdue hire, flagged and blocked, with six units of which one is back. */
function dressUpToday(body) {
  const answer = JSON.parse(body);
  const late = answer.overdue?.[0];
  // With no overdue hire the answer passes through with its data unchanged.
  if (late) {
    late.customer = { ...(late.customer ?? {}), is_flagged: true };
    late.readiness = {
      can_check_out: false,
      blocking_reason: 'Take the deposit at the counter before handing over.',
    };
    const items = late.items ?? [];
    // The length is read before each push, so id and tag share one index. A hire with two items
    // gains ids 9002 to 9005, tagged XX-02, XX-03, null and XX-05; one with six or more gains
    // none.
    while (items.length < 6)
      items.push({
        id: 9000 + items.length,
        unit_id: 0,
        asset_tag: items.length === 4 ? null : `XX-0${items.length}`,
      });
    // The loop above guarantees at least six items, so index 0 exists even when the hire came
    // without any.
    items[0].is_returned = true;
    late.items = items;
  }
  return JSON.stringify(answer);
}

async function settle(page) {
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.waitForTimeout(800);
}

for (const scheme of ['dark', 'light']) {
  // The route handler and the console listener read this when they fire, so flipping it changes
  // both without registering anything again. Declared inside the loop, it starts false for each
  // palette.
  let todayUnreachable = false;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: scheme,
  });
  await context.route('**/*', async (route) => {
    const address = new URL(route.request().url());
    if (address.hostname !== '127.0.0.1' && address.hostname !== 'localhost') return route.abort();
    if (address.pathname === '/api/v1/today') {
      if (todayUnreachable) return route.abort('connectionrefused');
      // The real answer is fetched first and only its body replaced, so status and headers stay
      // those of the shop.
      const response = await route.fetch();
      return route.fulfill({ response, body: dressUpToday(await response.text()) });
    }
    // Slow enough to catch the card's spinner while the unit is being booked in.
    if (address.pathname.endsWith('/receive')) await new Promise((done) => setTimeout(done, 2500));
    return route.continue();
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`${scheme} page error: ${error.message}`));
  page.on('console', (message) => {
    // The refused Today request is this script's own doing.
    if (
      message.type() === 'error' &&
      !(todayUnreachable && message.text().includes('ERR_CONNECTION_REFUSED'))
    )
      problems.push(`${scheme} console: ${message.text()}`);
  });
  const shot = async (name) => {
    await settle(page);
    await page.screenshot({ path: join(outDir, `${name}-${scheme}.png`) });
  };

  await page.goto(url);
  await page.getByText('Skip', { exact: true }).click();
  await page.getByTestId('sign-in-email').waitFor();
  const server = page.getByTestId('sign-in-server');
  // The server field is optional: count() answers at once, and without the field the step is
  // skipped.
  if ((await server.count()) > 0) await server.fill(url);
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('GOING OUT').first().waitFor();
  await shot('today');
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 900);
  await shot('today-scrolled');
  // Set before Refresh is pressed, so that the request the button sends is the one refused.
  todayUnreachable = true;
  await page.getByLabel('Refresh').click();
  await page.getByText('Offline. Showing nothing rather than something out of date.').waitFor();
  await page.mouse.move(195, 500);
  // Further up than the 900 scrolled down earlier, so the list ends at its top whatever its
  // length.
  await page.mouse.wheel(0, -2000);
  await shot('today-offline');
  // Today answers again from here, and a refused connection in the console counts as a problem
  // once more.
  todayUnreachable = false;

  await page.getByLabel('Find a hire').click();
  await page.getByText('Type at least two letters').waitFor();
  await shot('search-hint');
  await page.getByLabel('Search').fill('se');
  await page.getByText('HIRES').first().waitFor();
  await shot('search-results');
  await page.getByLabel('Search').fill('zzzq');
  await page.getByText('Nothing matched').waitFor();
  await shot('search-nothing');
  await page.getByLabel('Back').click();

  await page.getByRole('tab', { name: 'Units' }).click();
  await page.getByLabel('Coming in from another yard').click();
  await page.getByText('Coming in').last().waitFor();
  await page.getByText('On its way', { exact: true }).first().waitFor();
  await shot('transfers');
  // The booking goes through to the running shop and stays there, so the second palette needs
  // another unit still on its way.
  await page.getByText('It is here — book it in').first().click();
  await page.getByText('Book it in?').waitFor();
  await shot('transfers-dialog');
  await page.getByText('It is here', { exact: true }).click();
  await page.getByLabel('Booking it in').waitFor();
  // A short pause instead of shot's longer settling, well within the 2500 ms for which the route
  // holds the request.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(outDir, `transfers-receiving-${scheme}.png`) });
  await page.getByLabel('Booking it in').waitFor({ state: 'detached' });
  await shot('transfers-received');
  await context.close();
}

await browser.close();
if (problems.length > 0) {
  console.log(problems.join('\n'));
  // Setting the code rather than exiting lets the closing line with the directory still print.
  process.exitCode = 1;
}
console.log(`Screenshots in ${outDir}`);
