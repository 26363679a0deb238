// Redirects in the browser. The shop's client sends through XHR, which follows them whatever axios
// is told: an answer that comes from another address than the one asked is not used. The chat
// client sends with fetch told to refuse redirects: where one points hears nothing. The shop's own
// request is redirected by the page's route to a second local port; the chat service named by the
// support configuration is a real local server that redirects to that port. The demo server's content
// security policy is told to let the page reach every local port here: it would otherwise stop the
// second port before the app's own defences are reached.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/seed';
import { PASSWORD, openApp, screenshot, signIn, scenarioSetUp } from './harness';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

interface Local {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Embed-Key, X-Visitor-Token',
};

/** A server on a free local port that answers any origin; preflights are answered, not recorded. */
async function startLocal(answer: (seen: Seen, response: ServerResponse) => void): Promise<Local> {
  const seen: Seen[] = [];
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      for (const [name, value] of Object.entries(CORS)) response.setHeader(name, value);
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers };
      seen.push(entry);
      answer(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

const scene = scenarioSetUp({ shop: { webConnectSources: ['http://127.0.0.1:*'] } });
/** Somewhere else: what a redirect leads to. */
let elsewhere: Local;
/** Its answers, set by each test. */
let elsewhereAnswers: (seen: Seen, response: ServerResponse) => void;

beforeEach(async () => {
  elsewhereAnswers = (_seen, response) => sendJson(response, 404, {});
  elsewhere = await startLocal((seen, response) => elsewhereAnswers(seen, response));
});

afterEach(async () => {
  await elsewhere?.close();
});

/** The shop's own Today answer, as a stand-in somewhere else would copy it. */
async function todayOfTheShop(): Promise<{ collections: { reference: string }[] }> {
  const login = await fetch(`${scene.shop.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const today = await fetch(`${scene.shop.url}/api/v1/today`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await today.json()) as { collections: { reference: string }[] };
}

async function openSupport(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Something not working? Tell us here.').click();
}

test("Today does not show the lists of a host that the shop's address redirects to", async () => {
  const copy = await todayOfTheShop();
  assert.ok(copy.collections.length > 0, 'the demo shop has collections today');
  for (const booking of copy.collections) booking.reference = 'BK-ELSEWHERE';
  elsewhereAnswers = (_seen, response) => sendJson(response, 200, copy);

  const { context, page, errors } = await openApp(scene.browser, scene.shop);
  try {
    await signIn(page);
    await page.route('**/api/v1/today*', (route) =>
      route.fulfill({ status: 302, headers: { Location: `${elsewhere.url}/api/v1/today` } }),
    );
    await page.getByLabel('Refresh', { exact: true }).first().click();
    // The browser went there; the app kept nothing of it.
    for (let tries = 0; elsewhere.seen.length === 0 && tries < 100; tries += 1) await page.waitForTimeout(50);
    assert.equal(elsewhere.seen.length, 1);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(/BK-ELSEWHERE/).count(), 0);
    console.log(`screenshot: ${await screenshot(page, 'redirect-today-refused')}`);

    // The same answer from the address asked is shown: the copy itself was fit to show.
    await page.unroute('**/api/v1/today*');
    await page.route('**/api/v1/today*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(copy) }),
    );
    await page.getByLabel('Refresh', { exact: true }).first().click();
    await page
      .getByText(/BK-ELSEWHERE/)
      .first()
      .waitFor();
    assert.deepEqual(
      errors.filter((error) => !/Failed to load resource/.test(error)),
      [],
    );
  } finally {
    await context.close();
  }
});

test('the chat follows no redirect: where it points hears neither key nor token, even when it fails the request', async () => {
  let redirecting = false;
  let opened = 0;
  // The chat service the configuration names: it serves, until it starts to redirect elsewhere.
  const chat = await startLocal((seen, response) => {
    if (redirecting) {
      response.writeHead(307, { Location: `${elsewhere.url}${seen.url}` }).end();
      return;
    }
    if (seen.method === 'POST' && seen.url.endsWith('/widget/conversations')) {
      opened += 1;
      return sendJson(response, 201, { conversationId: `c-${opened}`, visitorToken: `vt-${opened}` });
    }
    if (seen.method === 'POST') {
      return sendJson(response, 201, {
        content: 'sent',
        senderType: 'visitor',
        createdAt: new Date().toISOString(),
      });
    }
    return sendJson(response, 200, [
      {
        content: `Conversation ${opened} with the real service`,
        senderType: 'agent',
        createdAt: new Date().toISOString(),
      },
    ]);
  });
  // Where the redirect points answers the preflight but not the request itself: a browser that
  // followed would have sent the headers there and reported only a network error.
  elsewhereAnswers = (_seen, response) => {
    response.removeHeader('Access-Control-Allow-Origin');
    sendJson(response, 200, []);
  };

  const { context, page, errors } = await openApp(scene.browser, scene.shop);
  try {
    await page.route('**/api/v1/support/config', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          chat_enabled: true,
          embed_key: 'pk_redirect_test',
          api_url: `${chat.url}/parlevo/v1/`,
        }),
      }),
    );
    await signIn(page);
    await openSupport(page);
    await page.getByText('Ask us anything').waitFor();

    // Opening a conversation that is redirected: it fails here, and nothing went there.
    redirecting = true;
    await page.getByLabel('Message').fill('The scanner will not focus.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('That did not send. Try again in a moment.').waitFor();
    assert.equal(chat.seen.length, 1);
    assert.equal(await page.getByLabel('Message').inputValue(), 'The scanner will not focus.');
    console.log(`screenshot: ${await screenshot(page, 'redirect-chat-open-refused')}`);

    // A conversation with the service itself, then polls and a message that are redirected.
    redirecting = false;
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Conversation 1 with the real service').waitFor();
    redirecting = true;
    const before = chat.seen.length;
    await page.getByLabel('Message').fill('Are you still there?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('That did not send. Try again in a moment.').waitFor();
    // And the next poll, five seconds on.
    for (let tries = 0; chat.seen.length < before + 2 && tries < 240; tries += 1)
      await page.waitForTimeout(50);
    assert.ok(chat.seen.length >= before + 2, 'a message and a poll went to the service and were redirected');
    assert.equal(chat.seen.at(-1)?.headers['x-visitor-token'], 'vt-1');
    assert.deepEqual(elsewhere.seen, []);

    // The identity never left, so it is kept: the same conversation goes on.
    redirecting = false;
    const sends = () =>
      chat.seen.filter((seen) => seen.method === 'POST' && seen.url.endsWith('/c-1/messages'));
    const redirectedSends = sends().length;
    await page.getByRole('button', { name: 'Send' }).click();
    for (let tries = 0; sends().length === redirectedSends && tries < 200; tries += 1)
      await page.waitForTimeout(50);
    assert.equal(sends().at(-1)?.headers['x-visitor-token'], 'vt-1', 'the message went on in c-1');
    assert.equal(opened, 1);
    assert.deepEqual(elsewhere.seen, []);
    assert.deepEqual(
      errors.filter((error) => !/Failed to load resource|Failed to fetch/.test(error)),
      [],
    );
  } finally {
    await context.close();
    await chat.close();
  }
});
