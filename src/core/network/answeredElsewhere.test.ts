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
import type * as Axios from 'axios';

// jsdom leaves these out; axios's browser build reads them when it loads.
Object.assign(globalThis, { TextEncoder, TextDecoder });
/* eslint-disable @typescript-eslint/no-require-imports */
const { create } = require('axios') as typeof Axios;
const { ApiClient } = require('./ApiClient') as typeof Api;
const { answeredElsewhere } = require('./answeredElsewhere') as typeof AnsweredElsewhere;
/* eslint-enable @typescript-eslint/no-require-imports */

const CORS = {
  'Access-Control-Allow-Origin': '*',
  // A list, not "*": the wildcard does not cover "Authorization".
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Embed-Key, X-Visitor-Token',
  'Access-Control-Allow-Methods': '*',
};

function answer(response: ServerResponse, status: number, body: unknown): void {
  for (const [name, value] of Object.entries(CORS)) response.setHeader(name, value);
  json(response, status, body);
}

let shop: TestServer;
let elsewhere: TestServer;

beforeAll(async () => {
  elsewhere = await startTestServer((request: RecordedRequest, response) => {
    if (request.method === 'OPTIONS') return answer(response, 204, {});
    if (request.url.startsWith('/refuse')) return answer(response, 401, { message: 'Not ours.' });
    if (request.url.startsWith('/fail')) return answer(response, 500, { message: 'Their failure.' });
    answer(response, 200, { lists: 'from elsewhere' });
  });
  shop = await startTestServer((request: RecordedRequest, response) => {
    if (request.method === 'OPTIONS') return answer(response, 204, {});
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
      await session.save(`${shop.url}/api/v1`, 'tok-1', SessionUser.fromJson({ id: 1 }));
      client = new ApiClient(session, { timeoutMs: 2000 });
      client.useServer(`${shop.url}/api/v1`);
    });

    it("uses the shop's own answers", async () => {
      await expect(client.get('/today', { q: 'drill 7' })).resolves.toEqual({ lists: 'the shop' });
    });

    it.each([
      ['a list from another port', '/away'],
      ['another path of the shop', '/moved'],
      ['a refusal from elsewhere (which must not sign out)', '/away/refuse'],
      ['a failure from elsewhere (whose text must not show)', '/away/fail'],
    ])('fails %s as the shop not reached', async (_case, path) => {
      const followed = elsewhere.requests.length + shop.requests.length;
      await expect(client.get(path)).rejects.toMatchObject({
        message: NOT_THE_SHOP_MESSAGE,
        unreachable: true,
        statusCode: undefined,
      });
      // The redirect was followed (so it is the check that refused it), and the answer was dropped.
      expect(elsewhere.requests.length + shop.requests.length - followed).toBeGreaterThanOrEqual(2);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(session.isSignedIn).toBe(true);
    });
  });
});
