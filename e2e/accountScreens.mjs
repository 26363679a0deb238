// Screenshots of the five account screens in both palettes, each also with a failure shown, from a
// running demo shop (npm run demo) that serves the web app with itself as the built-in server.
//
//   node e2e/accountScreens.mjs --url http://127.0.0.1:8470 --password PASSWORD \
//     --code FIELD_INVITATION --web-code WEB_ONLY_INVITATION [--schemes dark,light] [--bare DIR] [--out DIR]
//
// An invitation works once: the web-only one is used up by the first palette, so show the second
// palette with `--schemes light` after restarting the demo (which hands out fresh codes).
// `--bare DIR` is a web export built without a default server (GEARLOT_DEFAULT_SERVER empty); it
// is served here to show the sign-in screen's server field. Only 127.0.0.1 is ever contacted.
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : fallback;
};
const url = option('--url', 'http://127.0.0.1:8470');
const email = option('--email', 'demo@gearlot.example');
const password = option('--password');
const fieldCode = option('--code');
const webCode = option('--web-code');
const bareDir = option('--bare');
const outDir = resolve(option('--out', 'e2e/output/accounts'));
const schemes = option('--schemes', 'dark,light').split(',');
if (!password || !fieldCode || !webCode) {
  throw new Error('Give --password, --code and --web-code as npm run demo prints them.');
}
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const problems = [];

async function newPage(scheme, base) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: scheme,
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  await context.addInitScript(() => localStorage.setItem('gearlot.onboarded', 'true'));
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`${scheme}: page error: ${error.message}`));
  page.on('console', (message) => {
    // The browser logs every refused request; the refusals here are the point.
    if (message.type() === 'error' && !/status of 4\d\d/.test(message.text())) {
      problems.push(`${scheme}: console: ${message.text()}`);
    }
  });
  await page.goto(base);
  await page.getByText('Use the same details as the shop dashboard.').waitFor();
  await settle(page);
  return { context, page };
}

async function settle(page) {
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.waitForTimeout(700);
}

async function shot(page, name) {
  await settle(page);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
}

const field = (page, testID) => page.getByTestId(testID).last();
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const back = (page) => page.getByLabel('Back', { exact: true }).last().click();

/** The text of the top page's error banner, once it shows. */
async function banner(page, text) {
  await page.getByText(text).last().waitFor();
}

for (const scheme of schemes) {
  const { context, page } = await newPage(scheme, url);

  await shot(page, `${scheme}-sign-in`);
  await button(page, 'Sign in').click();
  await page.getByText('Enter your password.').waitFor();
  await shot(page, `${scheme}-sign-in-rules`);
  await field(page, 'sign-in-email').fill(email);
  await field(page, 'sign-in-password').fill('not the password');
  await button(page, 'Sign in').click();
  await page.getByRole('alert').waitFor();
  await shot(page, `${scheme}-sign-in-error`);

  // Forgotten password, its sent view, and the reset page with a refused code.
  await page.getByText('Forgotten your password?').click();
  await page.getByText('Tell us the address you sign in with').waitFor();
  await shot(page, `${scheme}-forgot`);
  await field(page, 'forgot-email').fill('');
  await button(page, 'Send the link').click();
  await page.getByText('Enter your email address.').last().waitFor();
  await shot(page, `${scheme}-forgot-rules`);
  await field(page, 'forgot-email').fill(` ${email} `);
  await button(page, 'Send the link').click();
  await page.getByText('Check your email').waitFor();
  await shot(page, `${scheme}-forgot-sent`);
  await button(page, 'Enter the code').click();
  await page.getByText('Set a new password').waitFor();
  await shot(page, `${scheme}-reset`);
  await field(page, 'reset-code').fill('not-a-code');
  await field(page, 'reset-password').fill('short');
  await button(page, 'Save and sign in').click();
  await page.getByText('Use at least 8 characters.').waitFor();
  await field(page, 'reset-password').fill('new-pass-2026');
  await button(page, 'Save and sign in').click();
  await banner(page, 'That reset code is not valid or has expired. Ask for a new one.');
  await shot(page, `${scheme}-reset-error`);
  await back(page);

  // Joining: the form, a refused code, and the web-only answer.
  await button(page, 'I have an invitation code').click();
  await page.getByText('Join your shop').waitFor();
  await shot(page, `${scheme}-join`);
  await field(page, 'join-code').fill('inv_nothing');
  await field(page, 'join-password').fill('crew-2026');
  await button(page, 'Join the shop').click();
  await page.getByRole('alert').last().waitFor();
  await shot(page, `${scheme}-join-error`);
  await field(page, 'join-code').fill(webCode);
  await button(page, 'Join the shop').click();
  await page.getByText('Account created').waitFor();
  await shot(page, `${scheme}-join-web-only`);
  await button(page, 'Back to sign in').click();

  // Opening a shop: both steps, a drop-down open, and a refusal.
  await page.getByText('Open a new shop').click();
  await page.getByText('Step 1 of 2').waitFor();
  await shot(page, `${scheme}-sign-up-1`);
  await button(page, 'Continue').click();
  await page.getByText('Enter your name.').waitFor();
  await shot(page, `${scheme}-sign-up-1-rules`);
  await field(page, 'sign-up-name').fill('Demo Owner');
  await field(page, 'sign-up-email').fill(email);
  await field(page, 'sign-up-password').fill('yard-2026');
  await button(page, 'Continue').click();
  await page.getByText('Step 2 of 2').waitFor();
  await shot(page, `${scheme}-sign-up-2`);
  await button(page, 'Currency').click();
  await page.waitForTimeout(400);
  await shot(page, `${scheme}-sign-up-2-currency`);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  await field(page, 'sign-up-shop-name').fill('Demo Plant Hire');
  await button(page, 'Open the shop').click();
  await page.getByRole('alert').last().waitFor();
  await shot(page, `${scheme}-sign-up-2-error`);
  await back(page);
  await page.getByText('Step 1 of 2').waitFor();
  await shot(page, `${scheme}-sign-up-1-error`);
  await back(page);

  // A sign-in that works ends in the shell.
  await field(page, 'sign-in-password').fill(password);
  await button(page, 'Sign in').click();
  await page.getByText('Today').first().waitFor();
  await shot(page, `${scheme}-shell`);
  await context.close();
}

if (bareDir) {
  const TYPES = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.json': 'application/json',
    '.ttf': 'font/ttf',
    '.wasm': 'application/wasm',
  };
  const root = resolve(bareDir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://127.0.0.1').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  for (const scheme of schemes) {
    const { context, page } = await newPage(scheme, `http://127.0.0.1:${server.address().port}`);
    await shot(page, `${scheme}-sign-in-server`);
    await field(page, 'sign-in-server').fill('   ');
    await button(page, 'Sign in').click();
    await page.getByText('Enter the address of your Gearlot installation.').waitFor();
    await shot(page, `${scheme}-sign-in-server-rules`);
    await context.close();
  }
  server.close();
}

await browser.close();
if (problems.length > 0) {
  console.log(problems.join('\n'));
  process.exitCode = 1;
}
console.log(`Screenshots in ${outDir}`);
