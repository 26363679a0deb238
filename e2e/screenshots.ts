// Screenshots for looking at screens by eye, in both palettes, into e2e/output/<group>/:
//
//   npx tsx e2e/screenshots.ts [account] [daily] [shell] [tabs] [gallery]   (all groups when none given)
//
// account  the sign-in, reset, join and sign-up screens, each also with a failure shown
// daily    Today (dressed up so every part of a tile shows), "Find a hire" and "Coming in"
// shell    the slides, the splash and the queue banner's states, from the preview project
// tabs     Today with the other tabs kept alive behind it, the hand-over dialogs, the snack bar
// gallery  the component gallery of a development build
//
// Groups on the demo shop share one web build with a free port baked in as its built-in server, as
// `npm run e2e` does (E2E_PORT with E2E_WEB_DIR reuses one). Every shop is freshly seeded, so the
// invitation codes are new for each palette. Checks a group makes along the way are printed at the
// end and fail the run; the screenshots are written all the same.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import {
  launchBrowser,
  openApp,
  OUTPUT_DIR,
  PASSWORD,
  pressInDialog,
  scaleText,
  screenshot,
  signIn,
  startShop,
} from './harness';
import { PREVIEW_PROJECT, exportWeb, freePort, serveExport } from './webExport';

const GROUPS = ['account', 'daily', 'shell', 'tabs', 'gallery'] as const;
type Group = (typeof GROUPS)[number];
type Scheme = 'light' | 'dark';
const SCHEMES: Scheme[] = ['dark', 'light'];

/** Whatever a group finds wrong on the way; printed once every group has run. */
const problems: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) problems.push(what);
};
const written: string[] = [];
const temporary: string[] = [];

async function settle(page: Page, ms = 700): Promise<void> {
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.waitForTimeout(ms);
}

/** `e2e/output/<group>/<name>.png`, after the fonts are in. */
async function shot(page: Page, group: Group, name: string, wait = 700): Promise<void> {
  if (wait > 0) await settle(page, wait);
  written.push(await screenshot(page, `${group}/${name}`));
}

/** Part of the page, for a close look. */
async function clip(
  page: Page,
  group: Group,
  name: string,
  area: { x: number; y: number; width: number; height: number },
): Promise<void> {
  const path = join(OUTPUT_DIR, group, `${name}.png`);
  await page.screenshot({ path, clip: area });
  written.push(path);
}

/** Console errors, less those a group provokes on purpose. */
function report(where: string, errors: string[], expected: RegExp[] = []): void {
  for (const error of errors) {
    if (!expected.some((pattern) => pattern.test(error))) problems.push(`${where}: ${error}`);
  }
  errors.length = 0;
}

// ---------------------------------------------------------------------------------------------------
// Builds, made once and only for the groups asked for.

let appBuild: string | undefined;
/** The app with the demo shop's port baked in; sets what startShop reads. */
async function shopBuild(): Promise<void> {
  if (appBuild) return;
  const port = Number(process.env.E2E_PORT ?? (await freePort()));
  process.env.E2E_PORT = String(port);
  if (process.env.E2E_WEB_DIR) {
    appBuild = process.env.E2E_WEB_DIR;
    return;
  }
  console.log(`Building the web app for http://127.0.0.1:${port} ...`);
  appBuild = exportWeb({ defaultServer: `http://127.0.0.1:${port}` });
  temporary.push(appBuild);
  process.env.E2E_WEB_DIR = appBuild;
}

function build(what: string, options: Parameters<typeof exportWeb>[0]): string {
  console.log(`Building ${what} ...`);
  const dir = exportWeb(options);
  temporary.push(dir);
  return dir;
}

async function withPage(
  browser: Browser,
  site: { url: string },
  scheme: Scheme,
  run: (page: Page, context: BrowserContext, errors: string[]) => Promise<void>,
): Promise<void> {
  const { context, page, errors } = await openApp(browser, site, scheme);
  try {
    await run(page, context, errors);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// account

async function accountGroup(browser: Browser): Promise<void> {
  await shopBuild();
  const field = (page: Page, testID: string) => page.getByTestId(testID).last();
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
  const back = (page: Page) => page.getByLabel('Back', { exact: true }).last().click();
  // The refusals are the point: the browser logs each as a failed request.
  const refused = [/status of 4\d\d/];

  for (const scheme of SCHEMES) {
    // An invitation works once: a fresh shop per palette hands out fresh codes.
    const shop = await startShop();
    try {
      const codes = shop.seeded;
      if (!codes) throw new Error('The shop was not seeded.');
      await withPage(browser, shop, scheme, async (page, _context, errors) => {
        await page.getByText('Skip', { exact: true }).click();
        await page.getByText('Use the same details as the shop dashboard.').waitFor();
        await shot(page, 'account', `sign-in-${scheme}`);
        await button(page, 'Sign in').click();
        await page.getByText('Enter your password.').waitFor();
        await shot(page, 'account', `sign-in-rules-${scheme}`);
        await field(page, 'sign-in-email').fill(DEMO_EMAIL);
        await field(page, 'sign-in-password').fill('not the password');
        await button(page, 'Sign in').click();
        await page.getByRole('alert').waitFor();
        await shot(page, 'account', `sign-in-error-${scheme}`);

        // Forgotten password, its sent view, and the reset page with a refused code.
        await page.getByText('Forgotten your password?').click();
        await page.getByText('Tell us the address you sign in with').waitFor();
        await shot(page, 'account', `forgot-${scheme}`);
        await field(page, 'forgot-email').fill('');
        await button(page, 'Send the link').click();
        await page.getByText('Enter your email address.').last().waitFor();
        await shot(page, 'account', `forgot-rules-${scheme}`);
        await field(page, 'forgot-email').fill(` ${DEMO_EMAIL} `);
        await button(page, 'Send the link').click();
        await page.getByText('Check your email').waitFor();
        await shot(page, 'account', `forgot-sent-${scheme}`);
        await button(page, 'Enter the code').click();
        await page.getByText('Set a new password').waitFor();
        await shot(page, 'account', `reset-${scheme}`);
        await field(page, 'reset-code').fill('not-a-code');
        await field(page, 'reset-password').fill('short');
        await button(page, 'Save and sign in').click();
        await page.getByText('Use at least 8 characters.').waitFor();
        await field(page, 'reset-password').fill('new-pass-2026');
        await button(page, 'Save and sign in').click();
        await page
          .getByText('That reset code is not valid or has expired. Ask for a new one.')
          .last()
          .waitFor();
        await shot(page, 'account', `reset-error-${scheme}`);
        await back(page);

        // Joining: the form, a refused code, and the web-only answer.
        await button(page, 'I have an invitation code').click();
        await page.getByText('Join your shop').waitFor();
        await shot(page, 'account', `join-${scheme}`);
        await field(page, 'join-code').fill('inv_nothing');
        await field(page, 'join-password').fill('crew-2026');
        await button(page, 'Join the shop').click();
        await page.getByRole('alert').last().waitFor();
        await shot(page, 'account', `join-error-${scheme}`);
        await field(page, 'join-code').fill(codes.webOnlyInvitationCode);
        await button(page, 'Join the shop').click();
        await page.getByText('Account created').waitFor();
        await shot(page, 'account', `join-web-only-${scheme}`);
        await button(page, 'Back to sign in').click();

        // Opening a shop: both steps, a drop-down open, and a refusal.
        await page.getByText('Open a new shop').click();
        await page.getByText('Step 1 of 2').waitFor();
        await shot(page, 'account', `sign-up-1-${scheme}`);
        await button(page, 'Continue').click();
        await page.getByText('Enter your name.').waitFor();
        await shot(page, 'account', `sign-up-1-rules-${scheme}`);
        await field(page, 'sign-up-name').fill('Demo Owner');
        await field(page, 'sign-up-email').fill(DEMO_EMAIL);
        await field(page, 'sign-up-password').fill('yard-2026');
        await button(page, 'Continue').click();
        await page.getByText('Step 2 of 2').waitFor();
        await shot(page, 'account', `sign-up-2-${scheme}`);
        await button(page, 'Currency').click();
        await shot(page, 'account', `sign-up-2-currency-${scheme}`, 400);
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
        await field(page, 'sign-up-shop-name').fill('Demo Plant Hire');
        await button(page, 'Open the shop').click();
        await page.getByRole('alert').last().waitFor();
        await shot(page, 'account', `sign-up-2-error-${scheme}`);
        await back(page);
        await page.getByText('Step 1 of 2').waitFor();
        await shot(page, 'account', `sign-up-1-error-${scheme}`);
        await back(page);

        // A sign-in that works ends in the shell.
        await field(page, 'sign-in-password').fill(PASSWORD);
        await button(page, 'Sign in').click();
        await page.getByRole('tab', { name: 'Today' }).waitFor();
        await shot(page, 'account', `shell-${scheme}`);
        report(`account ${scheme}`, errors, refused);
      });
    } finally {
      await shop.stop();
    }
  }

  // Without a built-in server the sign-in screen asks for one.
  const bare = await serveExport(build('the web app without a built-in server', {}));
  try {
    for (const scheme of SCHEMES) {
      await withPage(browser, bare, scheme, async (page, _context, errors) => {
        await page.getByText('Skip', { exact: true }).click();
        await field(page, 'sign-in-server').waitFor();
        await shot(page, 'account', `sign-in-server-${scheme}`);
        await field(page, 'sign-in-server').fill('   ');
        await button(page, 'Sign in').click();
        await page.getByText('Enter the address of your Gearlot installation.').waitFor();
        await shot(page, 'account', `sign-in-server-rules-${scheme}`);
        report(`account ${scheme} (no built-in server)`, errors);
      });
    }
  } finally {
    await bare.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// daily

/** The first overdue hire, flagged and blocked, with six units of which one is back. */
function dressUpToday(body: string): string {
  const answer = JSON.parse(body);
  const late = answer.overdue?.[0];
  if (late) {
    late.customer = { ...(late.customer ?? {}), is_flagged: true };
    late.readiness = {
      can_check_out: false,
      blocking_reason: 'Take the deposit at the counter before handing over.',
    };
    const items = late.items ?? [];
    while (items.length < 6)
      items.push({
        id: 9000 + items.length,
        unit_id: 0,
        asset_tag: items.length === 4 ? null : `XX-0${items.length}`,
      });
    items[0].is_returned = true;
    late.items = items;
  }
  return JSON.stringify(answer);
}

async function dailyGroup(browser: Browser): Promise<void> {
  await shopBuild();
  for (const scheme of SCHEMES) {
    const shop = await startShop();
    try {
      await withPage(browser, shop, scheme, async (page, context, errors) => {
        let todayUnreachable = false;
        await context.route(
          ({ pathname }) => pathname === '/api/v1/today',
          async (route) => {
            if (todayUnreachable) return route.abort('connectionrefused');
            const response = await route.fetch();
            return route.fulfill({ response, body: dressUpToday(await response.text()) });
          },
        );
        // Slow enough to catch the card's spinner while the unit is being booked in.
        await context.route(
          ({ pathname }) => pathname.endsWith('/receive'),
          async (route) => {
            await new Promise((done) => setTimeout(done, 2500));
            return route.continue();
          },
        );
        const middle = (page.viewportSize()?.width ?? 412) / 2;

        await signIn(page);
        await shot(page, 'daily', `today-${scheme}`, 800);
        await page.mouse.move(middle, 500);
        await page.mouse.wheel(0, 900);
        await shot(page, 'daily', `today-scrolled-${scheme}`, 800);
        todayUnreachable = true;
        await page.getByLabel('Refresh').click();
        await page.getByText(/^Offline\. Showing the lists as they were at \d\d:\d\d\.$/).waitFor();
        await page.mouse.move(middle, 500);
        await page.mouse.wheel(0, -2000);
        await shot(page, 'daily', `today-offline-${scheme}`, 800);
        todayUnreachable = false;

        await page.getByLabel('Find a hire').click();
        await page.getByText('Type at least two letters').waitFor();
        await shot(page, 'daily', `search-hint-${scheme}`, 800);
        await page.getByLabel('Search').fill('se');
        await page.getByText('HIRES').first().waitFor();
        await shot(page, 'daily', `search-results-${scheme}`, 800);
        await page.getByLabel('Search').fill('zzzq');
        await page.getByText('Nothing matched').waitFor();
        await shot(page, 'daily', `search-nothing-${scheme}`, 800);
        await page.getByLabel('Back', { exact: true }).click();

        await page.getByRole('tab', { name: 'Units' }).click();
        await page.getByLabel('Coming in from another yard').click();
        await page.getByText('Coming in').last().waitFor();
        await page.getByText('On its way', { exact: true }).first().waitFor();
        await shot(page, 'daily', `transfers-${scheme}`, 800);
        await page.getByText('It is here — book it in').first().click();
        await page.getByText('Book it in?').waitFor();
        await shot(page, 'daily', `transfers-dialog-${scheme}`, 800);
        await page.getByText('It is here', { exact: true }).click();
        await page.getByLabel('Booking it in').waitFor();
        await page.waitForTimeout(300);
        await shot(page, 'daily', `transfers-receiving-${scheme}`, 0);
        await page.getByLabel('Booking it in').waitFor({ state: 'detached' });
        await shot(page, 'daily', `transfers-received-${scheme}`, 800);
        // The refused Today request is this group's own doing.
        report(`daily ${scheme}`, errors, [/ERR_CONNECTION_REFUSED/]);
      });
    } finally {
      await shop.stop();
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// shell

const SHIPPED_FONTS = [
  'Geist',
  'Bricolage',
  'JetBrainsMono',
  'PhosphorRegular',
  'PhosphorFill',
  'PhosphorDuotone',
];

/** Every family visible text is drawn in must be one the app ships. */
async function checkFonts(page: Page, where: string): Promise<void> {
  const used = await page.evaluate(() => {
    const families = new Set<string>();
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (['STYLE', 'SCRIPT', 'NOSCRIPT'].includes(element.tagName)) continue;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (ownText && element.getClientRects().length > 0) families.add(getComputedStyle(element).fontFamily);
    }
    return [...families];
  });
  console.log(`${where}: text in ${used.join(', ')}`);
  for (const family of used) {
    check(SHIPPED_FONTS.includes(family.replace(/"/g, '')), `${where}: text drawn in ${family}`);
  }
}

async function shellGroup(browser: Browser): Promise<void> {
  const preview = await serveExport(build('the preview project', { project: PREVIEW_PROJECT }));
  const at = (scheme: Scheme, query: string) => ({ url: `${preview.url}/?theme=${scheme}&${query}` });
  try {
    for (const scheme of SCHEMES) {
      await withPage(browser, at(scheme, 'home=onboarding'), scheme, async (page, _context, errors) => {
        await page.getByText('Skip').waitFor();
        await shot(page, 'shell', `onboarding-1-${scheme}`);
        await page.getByText('Next').click();
        await shot(page, 'shell', `onboarding-2-${scheme}`, 500);
        await page.getByText('Next').click();
        await shot(page, 'shell', `onboarding-3-${scheme}`, 500);
        if (scheme === 'light') await checkFonts(page, 'onboarding');
        await page.getByText('Get started').click();
        await page.getByRole('heading', { name: 'Sign in' }).waitFor();
        await shot(page, 'shell', `signin-${scheme}`);
        report(`shell ${scheme} onboarding`, errors);
      });
      await withPage(browser, at(scheme, 'home=splash'), scheme, async (page, _context, errors) => {
        await page.getByText('The yard, in your pocket').waitFor();
        await shot(page, 'shell', `splash-${scheme}`);
        if (scheme === 'light') await checkFonts(page, 'splash');
        report(`shell ${scheme} splash`, errors);
      });
      // Online with an empty queue: no banner.
      await withPage(browser, at(scheme, 'home=shell'), scheme, async (page, _context, errors) => {
        await page.getByRole('tab', { name: 'Today' }).waitFor();
        await shot(page, 'shell', `shell-online-empty-${scheme}`);
        await page.getByRole('tab', { name: 'Units' }).click();
        await shot(page, 'shell', `shell-units-tab-${scheme}`, 300);
        report(`shell ${scheme} online`, errors);
      });
      await withPage(browser, at(scheme, 'home=shell&pending=3'), scheme, async (page, context, errors) => {
        await page.getByText('3 items waiting to sync').waitFor();
        await shot(page, 'shell', `shell-online-pending-${scheme}`);
        if (scheme === 'light') await checkFonts(page, 'shell');
        // The browser drops its connection: the real sync service hears it and the banner turns.
        await context.setOffline(true);
        await page.getByText('Offline · 3 waiting to sync').waitFor({ timeout: 5000 });
        await shot(page, 'shell', `shell-offline-pending-${scheme}`, 300);
        report(`shell ${scheme} pending`, errors);
      });
      // Only someone else's work in the queue: nothing for "Sync now", a way to the outbox instead.
      await withPage(browser, at(scheme, 'home=shell&others=2'), scheme, async (page, _context, errors) => {
        await page.getByText('2 items wait for another sign-in').first().waitFor();
        await shot(page, 'shell', `shell-others-${scheme}`);
        await page.getByRole('tab', { name: 'Account' }).click();
        await page.getByTestId('waits-for-others').waitFor();
        await shot(page, 'shell', `shell-others-account-${scheme}`, 300);
        if (scheme === 'light') {
          // At twice the text size the banner's line has to wrap beside its chevron, not under it.
          await scaleText(page, 2);
          await page.reload();
          await page.getByText('2 items wait for another sign-in').first().waitFor();
          await shot(page, 'shell', `shell-others-text200-${scheme}`);
          await page.getByRole('tab', { name: 'Account' }).click();
          await page.getByTestId('waits-for-others').waitFor();
          await shot(page, 'shell', `shell-others-account-text200-${scheme}`, 300);
        }
        report(`shell ${scheme} others`, errors);
      });
      // A fault report that may already have reached the shop (the outbox asks what to do with it),
      // and a hand-over the shop refused.
      await withPage(
        browser,
        at(scheme, 'home=shell&unconfirmed=1&refused=1'),
        scheme,
        async (page, _context, errors) => {
          const openOutbox = async () => {
            await page.getByRole('tab', { name: 'Account' }).click();
            await page.getByRole('button', { name: '2 items need attention' }).first().click();
            await page.getByTestId('outbox-job-1').getByText('This report may already have reached the shop.').waitFor();
            await page.getByTestId('outbox-job-2').getByText('Refused by the shop').waitFor();
          };
          await openOutbox();
          await shot(page, 'shell', `outbox-unconfirmed-${scheme}`);
          if (scheme === 'light') {
            await scaleText(page, 2);
            await page.reload();
            await openOutbox();
            await shot(page, 'shell', `outbox-unconfirmed-text200-${scheme}`);
          }
          report(`shell ${scheme} unconfirmed`, errors);
        },
      );
      // A browser offline cannot load the page at all, so the connection drops once the shell shows.
      await withPage(browser, at(scheme, 'home=shell'), scheme, async (page, context, errors) => {
        await page.getByRole('tab', { name: 'Today' }).waitFor();
        await context.setOffline(true);
        await page
          .getByText('Offline · your work is being saved')
          .waitFor({ timeout: 5000 })
          .catch(() => problems.push(`shell ${scheme}: no offline banner after going offline`));
        await shot(page, 'shell', `shell-offline-empty-${scheme}`);
        report(`shell ${scheme} offline`, errors);
      });
      await withPage(
        browser,
        at(scheme, 'home=shell&pending=1&syncing=1'),
        scheme,
        async (page, _c, errors) => {
          await page.getByText('1 item waiting to sync').waitFor();
          await shot(page, 'shell', `shell-online-syncing-${scheme}`);
          report(`shell ${scheme} syncing`, errors);
        },
      );
    }
  } finally {
    await preview.close();
  }

  // The app's own build on a fresh browser: first launch shows the slides, and Skip is remembered.
  await shopBuild();
  const shop = await startShop();
  try {
    for (const scheme of SCHEMES) {
      await withPage(browser, shop, scheme, async (page, _context, errors) => {
        await page.getByText('Skip').waitFor();
        await shot(page, 'shell', `app-first-launch-${scheme}`);
        await page.getByText('Skip').click();
        await page.getByRole('heading', { name: 'Sign in' }).waitFor();
        await page.reload();
        await page.getByRole('heading', { name: 'Sign in' }).waitFor();
        check(
          (await page.getByText('Skip').count()) === 0,
          `shell ${scheme}: the slides came back after Skip and a reload`,
        );
        report(`shell ${scheme} first launch`, errors);
      });
    }
  } finally {
    await shop.stop();
  }
}

// ---------------------------------------------------------------------------------------------------
// tabs

const REFUSAL = 'Take the deposit at the counter before handing over.';

/** Every booking reads as ready to hand over, so the dialogs can be reached on any of them. */
function readyToGo(body: string): string {
  const answer = JSON.parse(body);
  const booking = answer.booking ?? answer;
  booking.requires_checkout_photos = false;
  booking.readiness = { ...(booking.readiness ?? {}), can_check_out: true, blocking_reason: null };
  return JSON.stringify(answer);
}

async function tabsGroup(browser: Browser): Promise<void> {
  await shopBuild();
  for (const scheme of SCHEMES) {
    const shop = await startShop();
    try {
      await withPage(browser, shop, scheme, async (page, context, errors) => {
        let checkOut: 'refuse' | 'unreachable' = 'refuse';
        await context.route(
          ({ pathname }) => /^\/api\/v1\/bookings\/\d+$/.test(pathname),
          async (route) => {
            const response = await route.fetch();
            return route.fulfill({ response, body: readyToGo(await response.text()) });
          },
        );
        await context.route(
          ({ pathname }) => pathname.endsWith('/check-out'),
          (route) =>
            checkOut === 'unreachable'
              ? route.abort('connectionrefused')
              : route.fulfill({
                  status: 422,
                  contentType: 'application/json',
                  body: JSON.stringify({ message: REFUSAL }),
                }),
        );
        const viewport = page.viewportSize() ?? { width: 412, height: 860 };

        await signIn(page);
        // Every tab once, so each has drawn its screen, then back to Today.
        for (const tab of ['Scan', 'Free', 'Units', 'Account', 'Today']) {
          await page.getByRole('tab', { name: tab }).click();
          await settle(page, 400);
        }
        await shot(page, 'tabs', `today-${scheme}`, 800);
        await clip(page, 'tabs', `today-app-bar-${scheme}`, {
          x: viewport.width - 140,
          y: 0,
          width: 140,
          height: 64,
        });

        // The Scan tab's torch and camera buttons sit exactly where Today's search and refresh are.
        // No named functions inside: tsx would wrap them in a naming helper the page does not have.
        const hidden = await page.evaluate(({ width, height }) => {
          const torch = document.querySelector('[aria-label="Torch"]');
          const points: Element[] = [];
          for (let y = 4; y < height; y += 8)
            for (let x = 4; x < width; x += 8) {
              const top = document.elementFromPoint(x, y);
              if (top) points.push(top);
            }
          const undrawn = [torch, ...points].map((element) => {
            for (let at: Element | null = element; at; at = at.parentElement) {
              const style = getComputedStyle(at);
              if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
                return true;
            }
            return false;
          });
          return {
            torchMounted: torch !== null,
            torchDrawn: torch !== null && !undrawn[0],
            reached: undrawn.slice(1).filter(Boolean).length,
          };
        }, viewport);
        check(hidden.torchMounted, `tabs ${scheme}: the Scan tab is no longer mounted behind Today`);
        check(!hidden.torchDrawn, `tabs ${scheme}: the Scan tab's torch button is drawn behind Today`);
        check(
          hidden.reached === 0,
          `tabs ${scheme}: ${hidden.reached} points of the screen reach a hidden tab`,
        );

        // Hidden, not taken down: a list scrolled on Units is where it was after a visit to Today.
        const scrolled = () =>
          page.evaluate(() =>
            Math.max(
              ...Array.from(document.querySelectorAll('div'))
                .filter((element) => element.checkVisibility({ visibilityProperty: true }))
                .map((element) => element.scrollTop),
            ),
          );
        await page.getByRole('tab', { name: 'Units' }).click();
        await settle(page, 400);
        await page.mouse.move(viewport.width / 2, 500);
        await page.mouse.wheel(0, 600);
        await settle(page, 400);
        const before = await scrolled();
        await page.getByRole('tab', { name: 'Today' }).click();
        await settle(page, 400);
        await page.getByRole('tab', { name: 'Units' }).click();
        await settle(page, 400);
        const after = await scrolled();
        check(
          before > 0 && after === before,
          `tabs ${scheme}: Units scrolled to ${before}, back at ${after}`,
        );
        await page.getByRole('tab', { name: 'Today' }).click();
        await settle(page, 400);

        // The first tile under "Going out" whose booking offers "Hand over".
        const goingOut = page.locator('text=/^BK-\\d+ · /');
        const count = await goingOut.count();
        let opened = false;
        for (let index = 0; index < count && !opened; index += 1) {
          await goingOut.nth(index).click();
          await page.getByLabel('Back', { exact: true }).last().waitFor();
          await settle(page, 600);
          if ((await page.getByRole('button', { name: 'Hand over' }).count()) > 0) opened = true;
          else await page.getByLabel('Back', { exact: true }).last().click();
        }
        check(opened, `tabs ${scheme}: no booking with "Hand over" found`);
        if (opened) {
          await shot(page, 'tabs', `booking-${scheme}`, 0);
          await page.getByRole('button', { name: 'Hand over' }).click();
          await page.getByText('Hand it over?').waitFor();
          await shot(page, 'tabs', `hand-over-dialog-${scheme}`, 500);

          // Refused: the second dialog opens while the first one is still fading out.
          await pressInDialog(page, 'Hand over');
          const second = page.getByText(REFUSAL).last();
          await second.waitFor();
          const seen: { after: number; opacity: number }[] = [];
          for (const after of [60, 120, 200, 300, 450, 700]) {
            await page.waitForTimeout(after - (seen.at(-1)?.after ?? 0));
            const opacity = await second.evaluate((element) => {
              let value = 1;
              for (let at: Element | null = element; at; at = at.parentElement)
                value *= Number(getComputedStyle(at).opacity);
              return value;
            });
            seen.push({ after, opacity });
          }
          const last = seen[seen.length - 1].opacity;
          const lowest = Math.min(...seen.slice(2).map((sample) => sample.opacity));
          check(last === 1, `tabs ${scheme}: the second dialog ends at opacity ${last}`);
          check(
            lowest >= 0.95,
            `tabs ${scheme}: the second dialog faded to ${lowest.toFixed(2)} after showing`,
          );
          console.log(
            `tabs ${scheme}: second dialog opacity ${seen.map((s) => `${s.after}ms ${s.opacity.toFixed(2)}`).join(', ')}`,
          );
          await shot(page, 'tabs', `cannot-do-that-yet-${scheme}`, 0);
          await page.getByRole('button', { name: 'Right' }).click();
          await settle(page, 500);

          // Out of reach: queued; the action bar gives way to the waiting notice, and the snack bar
          // stays on screen.
          checkOut = 'unreachable';
          await page.getByRole('button', { name: 'Hand over' }).click();
          await page.getByText('Hand it over?').waitFor();
          await pressInDialog(page, 'Hand over');
          const snack = page.getByText('Saved. It will sync when you are back in range.');
          await snack.waitFor();
          // The browser keeps its connection (only the shop's answer is cut), so the passes are on it.
          await page.getByText('Hand-over saved on the phone. Sending it to the shop.').waitFor();
          await page.getByText('Handed over · on the phone', { exact: true }).waitFor();
          await settle(page, 600);
          check(
            (await page.getByRole('button', { name: 'Hand over' }).count()) === 0,
            `tabs ${scheme}: "Hand over" is offered again while the hand-over waits`,
          );
          const snackBox = await snack.boundingBox();
          if (snackBox) {
            const snackBottom = snackBox.y + snackBox.height;
            check(
              snackBottom <= viewport.height,
              `tabs ${scheme}: the snack bar (to ${snackBottom}) runs off the page (${viewport.height})`,
            );
          } else problems.push(`tabs ${scheme}: no snack bar`);
          await shot(page, 'tabs', `hand-over-waiting-${scheme}`, 0);
        }
        // The refused and the unreachable check-out are this group's own doing.
        report(`tabs ${scheme}`, errors, [/status of 422/, /ERR_CONNECTION_REFUSED/]);
      });
    } finally {
      await shop.stop();
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// gallery

const GALLERY_HEIGHT = 5200;

/**
 * A development build reaches for Metro's live reload, which a static folder does not have, and
 * prints React's development warnings: the gallery is about how components look, not about those.
 */
const DEV_BUILD_NOISE = [
  /WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/(hot|message)' failed/,
  /^Received `%s` for a non-boolean attribute/,
];

async function galleryGroup(browser: Browser): Promise<void> {
  // Release builds leave the gallery out.
  const site = await serveExport(build('a development build for the gallery', { dev: true }));
  const gallery = { url: `${site.url}/gallery` };
  try {
    for (const scheme of SCHEMES) {
      await withPage(browser, gallery, scheme, async (page, _context, errors) => {
        const width = page.viewportSize()?.width ?? 412;
        await page.setViewportSize({ width, height: GALLERY_HEIGHT });
        await page.getByText('Components').first().waitFor({ timeout: 60_000 });
        await settle(page, 500);
        const faces = await page.evaluate(() => {
          const listed: string[] = [];
          document.fonts.forEach((face) =>
            listed.push(`${face.family.replace(/"/g, '')} ${face.weight} ${face.status}`),
          );
          return listed;
        });
        console.log(`gallery ${scheme}: font faces ${[...new Set(faces)].sort().join(', ')}`);
        await shot(page, 'gallery', `gallery-${scheme}`, 0);
        // The same page in phone-sized parts, easier to look at one by one.
        for (let top = 0, part = 1; top < GALLERY_HEIGHT; top += 900, part += 1) {
          await clip(page, 'gallery', `gallery-${scheme}-${part}`, {
            x: 0,
            y: top,
            width,
            height: Math.min(900, GALLERY_HEIGHT - top),
          });
        }
        report(`gallery ${scheme}`, errors, DEV_BUILD_NOISE);
      });

      // The dialog, the snack bar and the bottom sheet, on a phone-sized page.
      await withPage(browser, gallery, scheme, async (page, _context, errors) => {
        await page.getByText('Open a dialog').waitFor({ timeout: 60_000 });
        await page.getByText('Open a dialog').click();
        await page.getByText('2 items have not been sent yet.').waitFor();
        await shot(page, 'gallery', `gallery-${scheme}-dialog`, 400);
        await page.getByText('Stay', { exact: true }).click();
        await page.getByText('Stayed.').waitFor();
        await shot(page, 'gallery', `gallery-${scheme}-snackbar`, 400);
        await page.getByText('Open a bottom sheet').click();
        await page.getByText('Report a fault').waitFor();
        await shot(page, 'gallery', `gallery-${scheme}-sheet`, 600);
        report(`gallery ${scheme} overlays`, errors, DEV_BUILD_NOISE);
      });
    }
  } finally {
    await site.close();
  }
}

// ---------------------------------------------------------------------------------------------------

const RUNS: Record<Group, (browser: Browser) => Promise<void>> = {
  account: accountGroup,
  daily: dailyGroup,
  shell: shellGroup,
  tabs: tabsGroup,
  gallery: galleryGroup,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(GROUPS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    console.error(`Unknown group ${unknown.join(', ')}; the groups are ${GROUPS.join(', ')}.`);
    process.exit(2);
  }
  const groups = asked.length > 0 ? GROUPS.filter((group) => asked.includes(group)) : [...GROUPS];
  for (const group of groups) {
    rmSync(join(OUTPUT_DIR, group), { recursive: true, force: true });
    mkdirSync(join(OUTPUT_DIR, group), { recursive: true });
  }
  // Only 127.0.0.1 is ever contacted: every other host fails to resolve, the connectivity library's
  // reachability probe included.
  const browser = await launchBrowser([
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ]);
  try {
    for (const group of groups) {
      console.log(`== ${group}`);
      try {
        await RUNS[group](browser);
      } catch (error) {
        problems.push(`${group}: stopped: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await browser.close();
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  }
  for (const path of written) console.log(path);
  if (problems.length > 0) {
    console.error(`\nProblems:\n${[...new Set(problems)].join('\n')}`);
    process.exitCode = 1;
  }
}

void main();
