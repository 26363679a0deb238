/** @jest-environment jsdom */
// The same answers through jsdom's XMLHttpRequest over real HTTP: axios's XHR adapter, the one the
// phone and the browser use, hands the body and the request's headers back in its own way.
import type { ServerResponse } from 'node:http';
import { TextDecoder, TextEncoder } from 'node:util';

import { SessionUser } from '../../data/models/sessionUser';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { startTestServer, type TestServer } from '../../test/httpServer';
import { SessionStore } from '../storage/SessionStore';
import type * as Api from './ApiClient';
import { NOT_THE_SHOP_MESSAGE } from './ApiException';

// jsdom leaves these out; axios's browser build reads them when it loads.
Object.assign(globalThis, { TextEncoder, TextDecoder });
/* eslint-disable @typescript-eslint/no-require-imports */
const { ApiClient } = require('./ApiClient') as typeof Api;
/* eslint-enable @typescript-eslint/no-require-imports */

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key',
  'Access-Control-Allow-Methods': '*',
};

/**
 * The CORS headers go on every reply, refusals included, because jsdom applies the browser's
 * cross-origin rules: without them the client would see a network error instead of the status and
 * body.
 */
function reply(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { ...CORS, 'Content-Type': type });
  response.end(body);
}

let shop: TestServer;
let session: SessionStore;
let client: Api.ApiClient;

beforeAll(async () => {
  shop = await startTestServer();
});
afterAll(() => shop.close());

beforeEach(async () => {
  session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  // Signed in from the start, so requests carry an Authorization header. That makes a cross-origin
  // call need a preflight, which is why the handlers below answer OPTIONS separately.
  await session.save(`${shop.url}/api/v1`, 'tok-1', SessionUser.fromJson({ id: 1 }));
  client = new ApiClient(session, { timeoutMs: 2_000 });
  client.useServer(`${shop.url}/api/v1`);
});

describe('ApiClient through XMLHttpRequest', () => {
  it.each([
    ['a JSON object', 200, 'application/json', '{"ok":true}', { ok: true }],
    ['no body', 204, 'application/json', '', {}],
    ['an HTML page', 200, 'text/html', '<html>Sign in to the Wi-Fi</html>', undefined],
    ['a JSON list', 200, 'application/json', '[1]', undefined],
  ])('takes %s on a success as the shop answering or not', async (_case, status, type, body, expected) => {
    // The preflight gets a plain 204 so that the row's status and body reach only the real
    // request.
    shop.handle((request, response) =>
      request.method === 'OPTIONS' ? reply(response, 204, type, '') : reply(response, status, type, body),
    );
    const call = client.get('/today');
    // An `undefined` expectation marks the rows that must be refused. The row without a body
    // expects `{}`, which is truthy, and so takes the resolving branch.
    if (expected) await expect(call).resolves.toEqual(expected);
    else {
      await expect(call).rejects.toMatchObject({
        message: NOT_THE_SHOP_MESSAGE,
        unreachable: true,
        notTheShop: true,
      });
    }
  });

  it("sends the write's key, and takes a connection cut after the request went as one that may have arrived", async () => {
    shop.handle((request, response) => {
      // The preflight has to succeed, or the POST would never leave and there would be no request
      // to cut.
      if (request.method === 'OPTIONS') return reply(response, 204, 'text/plain', '');
      response.socket?.destroy();
    });
    // jsdom prints a cut connection on its console as well as failing the request with it.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure is caught into a value, and the console is restored whether the call fails or
    // not. Through XHR the cut has no code from `NEVER_SENT_CODES`, so the client must assume the
    // work may have been done.
    const failure = await client
      .post('/units/5/fault', { title: 'Leak', severity: 'major' }, { idempotencyKey: 'fault-5-1' })
      .catch((error: unknown) => error)
      .finally(() => printed.mockRestore());
    expect(failure).toMatchObject({ unreachable: true, mayHaveArrived: true });
    // The preflight is recorded as well, so only the POSTs are compared. Exactly one key also
    // shows that the client did not resend by itself. The list is not emptied between tests here,
    // so another test that posts before this one would add to it.
    const sent = shop.requests.filter((request) => request.method === 'POST');
    expect(sent.map((request) => request.headers['idempotency-key'])).toEqual(['fault-5-1']);
  });

  it('ends the session on a 401 to its own token only', async () => {
    let answer: (() => void) | undefined;
    // Polled rather than slept on: a loaded machine may take longer than any fixed wait.
    const until = async (done: () => boolean) => {
      for (let tries = 0; tries < 500 && !done(); tries += 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
    };
    shop.handle((request, response) => {
      if (request.method === 'OPTIONS') return reply(response, 204, 'text/plain', '');
      const respond = () => reply(response, 401, 'application/json', '{}');
      // Only the slow request sent with the first token is held back. Everything else gets its 401
      // at once, including the later call made with 'tok-2'.
      if (request.headers.authorization === 'Bearer tok-1' && request.url.endsWith('/slow')) answer = respond;
      else respond();
    });
    const slow = client.get('/slow').catch((error: unknown) => error);
    await until(() => answer !== undefined);
    // The new session replaces the old one while the slow request is open. Its 401 then speaks for
    // 'tok-1', which no longer equals the session's token, so nothing is ended.
    await session.save(`${shop.url}/api/v1`, 'tok-2', SessionUser.fromJson({ id: 2 }));
    answer!();
    await expect(slow).resolves.toMatchObject({ statusCode: 401 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(session.token).toBe('tok-2');

    // This request went out with 'tok-2', the current token, so its 401 does end the session. It
    // also shows that the sent header can be read back from the XHR adapter's response, without
    // which no 401 would match.
    await expect(client.get('/today')).rejects.toMatchObject({ statusCode: 401 });
    await until(() => session.token === undefined);
    expect(session.token).toBeUndefined();
  });
});
