/** @jest-environment jsdom */
// jsdom's XMLHttpRequest over real HTTP: axios picks its XHR adapter here, as in the browser and on
// the phone, and XHR follows redirects whatever maxRedirects says.
import type { ServerResponse } from 'node:http';
import { TextDecoder, TextEncoder } from 'node:util';

import { SessionUser } from '../../data/models/sessionUser';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, startTestServer, type RecordedRequest, type TestServer } from '../../test/httpServer';
import { SessionStore } from '../storage/SessionStore';
import type * as AnsweredElsewhere from './answeredElsewhere';
import type * as Api from './ApiClient';
import { NOT_THE_SHOP_MESSAGE } from './ApiException';
import type * as Parlevo from '../support/ParlevoClient';
import { ParlevoFailure } from '../support/ParlevoFailure';
import type * as Axios from 'axios';

// jsdom leaves these out; axios's browser build reads them when it loads.
Object.assign(globalThis, { TextEncoder, TextDecoder });
/* eslint-disable @typescript-eslint/no-require-imports */
const { create } = require('axios') as typeof Axios;
/**
 * Static imports run before any statement of the module, so these modules are required here, after
 * TextEncoder and TextDecoder are in place. The type-only imports above vanish at compile time and
 * load nothing.
 */
const { ApiClient } = require('./ApiClient') as typeof Api;
const { answeredElsewhere } = require('./answeredElsewhere') as typeof AnsweredElsewhere;
const { ParlevoClient, CONVERSATION_ID_KEY, EMBED_KEY_KEY, SERVICE_ORIGIN_KEY, VISITOR_TOKEN_KEY } =
  require('../support/ParlevoClient') as typeof Parlevo;
/* eslint-enable @typescript-eslint/no-require-imports */

const CORS = {
  'Access-Control-Allow-Origin': '*',
  // A list, not "*": the wildcard does not cover "Authorization".
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Embed-Key, X-Visitor-Token',
  'Access-Control-Allow-Methods': '*',
};

/**
 * The test page and both servers have different origins. Without these headers XHR would report a
 * bare network error, and no status or body would reach the code under test. They are set before
 * json sends the answer.
 */
function answer(response: ServerResponse, status: number, body: unknown): void {
  for (const [name, value] of Object.entries(CORS)) response.setHeader(name, value);
  json(response, status, body);
}

let shop: TestServer;
let elsewhere: TestServer;

beforeAll(async () => {
  elsewhere = await startTestServer((request: RecordedRequest, response) => {
    // Requests with an Authorization header are preflighted. Answering OPTIONS ahead of the path
    // checks matters: a 401 or 500 to the preflight of /refuse or /fail would stop the real
    // request from being sent.
    if (request.method === 'OPTIONS') return answer(response, 204, {});
    if (request.url.startsWith('/refuse')) return answer(response, 401, { message: 'Not ours.' });
    if (request.url.startsWith('/fail')) return answer(response, 500, { message: 'Their failure.' });
    // A 200 with message-like content, so the status gives a chat client no reason to reject it.
    if (request.url.includes('/widget/')) return answer(response, 200, [{ content: 'from elsewhere' }]);
    answer(response, 200, { lists: 'from elsewhere' });
  });
  shop = await startTestServer((request: RecordedRequest, response) => {
    // Preflights must be answered before the redirects below, because a browser fails a request
    // whose preflight is redirected.
    if (request.method === 'OPTIONS') return answer(response, 204, {});
    // The group keeps what follows the prefix: /chat-away/v1/x is sent on to /v1/x on the other
    // server.
    const chat = /^\/chat-away(\/.*)$/.exec(request.url);
    if (chat) {
      // 307 keeps the method and the body (jsdom stalls on a cross-origin POST sent on by a 302).
      response.writeHead(307, { ...CORS, Location: `${elsewhere.url}${chat[1]}` });
      response.end();
      return;
    }
    // /api/v1/away/refuse gives "away" and "/refuse", so it lands on /refuse elsewhere; plain
    // /api/v1/away has no second group and lands on "/". "moved" stays on this server and ends at
    // /api/v1/today.
    const to = /^\/api\/v1\/(away|moved)(\/[a-z]+)?/.exec(request.url);
    if (to) {
      const target = to[1] === 'away' ? `${elsewhere.url}${to[2] ?? '/'}` : '/api/v1/today';
      response.writeHead(302, { ...CORS, Location: target });
      response.end();
      return;
    }
    answer(response, 200, { lists: 'the shop' });
  });
});

afterAll(async () => {
  await shop.close();
  await elsewhere.close();
});

describe('answers from another address than the one asked', () => {
  // The last column is the expected verdict. The first row's query has a raw space and an escaped
  // é, which may be encoded differently on the way, yet it must not count as another place. The
  // third row carries the shop's own data and still counts, because the path changed from
  // /api/v1/moved to /api/v1/today.
  it.each([
    ['the address asked, with a query', '/api/v1/today?q=drill 7&x=%C3%A9', 'the shop', false],
    ['another port', '/api/v1/away', 'from elsewhere', true],
    ['the same server, another path', '/api/v1/moved', 'the shop', true],
  ])('are told by the XHR adapter: %s', async (_case, path, lists, expected) => {
    const response = await create({ validateStatus: () => true }).get(`${shop.url}${path}`);
    expect(response.data).toEqual({ lists });
    expect(answeredElsewhere(response)).toBe(expected);
  });

  describe('through ApiClient', () => {
    let session: SessionStore;
    let client: InstanceType<typeof ApiClient>;

    beforeEach(async () => {
      session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
      await session.load();
      // A signed-in session gives the sign-out check in the refusal case something to lose.
      await session.save(`${shop.url}/api/v1`, 'tok-1', SessionUser.fromJson({ id: 1 }));
      client = new ApiClient(session, { timeoutMs: 2000 });
      client.useServer(`${shop.url}/api/v1`);
    });

    it("uses the shop's own answers", async () => {
      await expect(client.get('/today', { q: 'drill 7' })).resolves.toEqual({ lists: 'the shop' });
    });

    // The first two rows end in a 200, the others in a 401 and a 500. All four must give the same
    // failure, with no statusCode, so a foreign status is never taken for the shop's.
    it.each([
      ['a list from another port', '/away'],
      ['another path of the shop', '/moved'],
      ['a refusal from elsewhere (which must not sign out)', '/away/refuse'],
      ['a failure from elsewhere (whose text must not show)', '/away/fail'],
    ])('fails %s as the shop not reached', async (_case, path) => {
      // Both servers are counted because /moved makes its two requests on the shop alone, while
      // /away makes one on each. The lower bound below leaves room for preflights.
      const followed = elsewhere.requests.length + shop.requests.length;
      await expect(client.get(path)).rejects.toMatchObject({
        message: NOT_THE_SHOP_MESSAGE,
        unreachable: true,
        statusCode: undefined,
        notTheShop: true,
      });
      // The redirect was followed (so it is the check that refused it), and the answer was dropped.
      expect(elsewhere.requests.length + shop.requests.length - followed).toBeGreaterThanOrEqual(2);
      // A sign-out started but not awaited by the call would finish only later; without this pause
      // the next check could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(session.isSignedIn).toBe(true);
    });
  });

  describe('to the chat client', () => {
    it.each([
      ['a message list', (client: InstanceType<typeof ParlevoClient>) => client.messages()],
      ['a send', (client: InstanceType<typeof ParlevoClient>) => client.send('Hello')],
    ])('fail %s and forget the identity that went there', async (_case, call) => {
      const secure = new MemorySecureKeyStore();
      const session = new SessionStore(secure, new MemoryPreferenceStore());
      const apiUrl = `${shop.url}/chat-away/v1`;
      // The stored origin and embed key agree with the address and key the client is built with
      // below.
      secure.values.set(SERVICE_ORIGIN_KEY, shop.url);
      secure.values.set(EMBED_KEY_KEY, 'embed-1');
      secure.values.set(CONVERSATION_ID_KEY, 'c-1');
      secure.values.set(VISITOR_TOKEN_KEY, 'visitor-1');
      const client = new ParlevoClient(apiUrl, 'embed-1', session);
      // Takes up the stored identity. It has to run before the call, or visitor-1 would not be
      // sent and there would be nothing to forget.
      await client.restore();
      const seen = elsewhere.requests.length;

      // A rejection becomes a plain value here. If the call resolved instead, its result would
      // fail the instance check below.
      const failure: unknown = await call(client).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(ParlevoFailure);
      expect((failure as ParlevoFailure).message).toBe('Support is unavailable right now.');
      // It did get there, with the token: that token is spent.
      expect(elsewhere.requests.slice(seen).some((r) => r.headers['x-visitor-token'] === 'visitor-1')).toBe(
        true,
      );
      expect(client.conversationId).toBeUndefined();
      // Zero means all four seeded entries are gone. The session shares this store but was never
      // saved to, so it adds none.
      expect(secure.values.size).toBe(0);
    });
  });
});
