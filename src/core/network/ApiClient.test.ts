/**
 * @jest-environment node
 */
import { SessionUser } from '../../data/models/sessionUser';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, refusedUrl, startTestServer, type TestServer } from '../../test/httpServer';
import { until } from '../../test/until';
import { SessionStore } from '../storage/SessionStore';
import { ApiClient } from './ApiClient';
import { ApiException, NOT_THE_SHOP_MESSAGE, UNREACHABLE_MESSAGE } from './ApiException';

/**
 * Turns an expected rejection into a value, so a test can match several of its fields. Only an
 * ApiException is returned: any other error is thrown on, so a programming mistake in the client
 * fails the test under its own name. A call that resolves reaches the last line and fails too,
 * instead of passing unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('the call did not fail');
}

describe('ApiClient', () => {
  let server: TestServer;
  let secure: MemorySecureKeyStore;
  let preferences: MemoryPreferenceStore;
  let session: SessionStore;
  let client: ApiClient;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The server is shared by the whole suite, while the stores, session and client are new for each
  // test. The request list and the handler live on that server, so both are reset here; otherwise
  // an indexed request or a leftover answer from an earlier test would show up in the next one.
  beforeEach(async () => {
    secure = new MemorySecureKeyStore();
    preferences = new MemoryPreferenceStore();
    session = new SessionStore(secure, preferences);
    await session.load();
    // The short limit covers JSON requests only. `postForm` passes its own `uploadTimeoutMs`, left
    // here at the default of 90 seconds, so an upload can be held open far longer than 300 ms.
    client = new ApiClient(session, { timeoutMs: 300 });
    client.useServer(`${server.url}/api/v1`);
    server.requests.length = 0;
    server.handle((_req, res) => json(res, 200, {}));
  });

  it('sends to the base URL plus the path, query values as text, JSON bodies as JSON', async () => {
    await client.get('/units', { q: 'drill 7', location_id: 3, all: true });
    await client.post('/scan', { code: 'GL-1' });
    // Without a body argument, `post` sets neither data nor a content type, so nothing is sent as
    // the body, not even an empty JSON object.
    await client.post('/auth/logout');
    const [get, post, bare] = server.requests;
    expect(get.method).toBe('GET');
    expect(get.url).toBe('/api/v1/units?q=drill+7&location_id=3&all=true');
    expect(get.headers.accept).toBe('application/json');
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(post.body.toString())).toEqual({ code: 'GL-1' });
    expect(bare.body.length).toBe(0);
  });

  // Callers get an object from each of these, so they need no check for a missing body. The blank
  // cases count as `{}` because the client trims the raw text before it tries to parse it.
  it.each([
    ['a JSON object', 200, '{"ok":true}', { ok: true }],
    ['an empty body', 200, '', {}],
    ['a blank body', 200, ' \n', {}],
    ['204 without a body', 204, undefined, {}],
  ])('turns a 2xx answer with %s into an object', async (_name, status, body, expected) => {
    server.handle((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await expect(client.get('/today')).resolves.toEqual(expected);
  });

  // A captive portal, a proxy's maintenance page or a redirect to either: nothing the shop said.
  it.each([
    ['an HTML page', 200, { 'Content-Type': 'text/html' }, '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['a JSON list', 200, { 'Content-Type': 'application/json' }, '[1,2]'],
    ['a number', 201, { 'Content-Type': 'application/json' }, '42'],
    ['plain text', 200, { 'Content-Type': 'text/plain' }, 'hello'],
    ['a redirect', 302, { Location: 'http://portal.example/login' }, ''],
    ['a permanent redirect with JSON', 308, { Location: '/elsewhere' }, '{"message":"Moved."}'],
  ])('fails %s as unreachable, for a GET and a form alike', async (_name, status, headers, body) => {
    server.handle((_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    });
    // Both calls end in the same `send`, which checks the status and the body whatever the method.
    // Each may cost one request only: had the 308 to `/elsewhere` been followed, this same server
    // would have recorded more than two.
    for (const call of [client.get('/today'), client.postForm({ fields: [['unit_id', '1']], files: [] })]) {
      const failure = await failureOf(call);
      expect(failure).toMatchObject({
        message: NOT_THE_SHOP_MESSAGE,
        statusCode: status,
        unreachable: true,
        notTheShop: true,
      });
    }
    // Not followed.
    expect(server.requests).toHaveLength(2);
  });

  // The server's own `message` wins only when it is a non-empty string, so 7 and '' fall back to
  // the text for the status, or to the general refusal when the status has none, as with 422 and
  // 503. The 500 and 503 rows take another path: `validateStatus` rejects them, and `translate`
  // hands the attached response to the same `fromResponse`.
  it.each([
    [403, {}, 'You do not have permission to do that.'],
    [404, { message: 7 }, 'Not found.'],
    [422, { message: 'The code is taken.' }, 'The code is taken.'],
    [422, { message: '' }, 'The server refused that request.'],
    [429, undefined, 'Too many attempts. Wait a moment and try again.'],
    [500, { message: 'Database is down.' }, 'Database is down.'],
    [503, undefined, 'The server refused that request.'],
  ])('fails a %i answer (body %j) with "%s"', async (status, body, message) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end(body === undefined ? '' : JSON.stringify(body));
    });
    const failure = await failureOf(client.post('/scan', { code: 'x' }));
    expect(failure).toMatchObject({ message, statusCode: status, unreachable: false });
    expect(failure.retryAfterSeconds).toBeUndefined();
  });

  // The date row is a function so that the clock is read when the server answers, not when the
  // table is built.
  it.each([
    ['seconds', '30', 30],
    ['an HTTP date', () => new Date(Date.now() + 90_000).toUTCString(), 90],
    ['nonsense', 'soon', undefined],
  ])('reads "Retry-After" given as %s', async (_name, header, seconds) => {
    server.handle((_req, res) => {
      res.writeHead(429, { 'Retry-After': typeof header === 'function' ? header() : header });
      res.end();
    });
    const failure = await failureOf(client.get('/today'));
    // `toUTCString` drops the milliseconds, so a date 90 seconds ahead may be read as 89; one
    // second of slack is allowed below and none above. For the nonsense row the upper check
    // compares 0 with 0 and passes.
    if (seconds === undefined) expect(failure.retryAfterSeconds).toBeUndefined();
    else expect(failure.retryAfterSeconds).toBeGreaterThanOrEqual(seconds - 1);
    expect(failure.retryAfterSeconds ?? 0).toBeLessThanOrEqual(seconds ?? 0);
  });

  it.each([
    // The shop's clock, as its "Date" says, is what the date was written against.
    ['three hours behind the phone', -3 * 3_600_000],
    ['five hours ahead of the phone', 5 * 3_600_000],
  ])(
    'reads a "Retry-After" date against the answer\'s own "Date" when the shop\'s clock is %s',
    async (_case, offset) => {
      server.handle((_req, res) => {
        // Cut to a whole second because the headers carry no milliseconds, which makes the
        // difference exactly 120. Measured against the phone's clock instead, the shop three hours
        // behind would give a negative wait, clamped to 0, and the one five hours ahead about
        // 18,120 seconds.
        const shopNow = Math.floor((Date.now() + offset) / 1000) * 1000;
        res.writeHead(429, {
          Date: new Date(shopNow).toUTCString(),
          'Retry-After': new Date(shopNow + 120_000).toUTCString(),
        });
        res.end();
      });
      expect((await failureOf(client.get('/today'))).retryAfterSeconds).toBe(120);
    },
  );

  it('clears the session on a 401 but keeps the server', async () => {
    await session.save(`${server.url}/api/v1`, 'tok-1', SessionUser.fromJson({ id: 1 }));
    server.handle((_req, res) => json(res, 401, {}));
    const failure = await failureOf(client.get('/today'));
    expect(failure).toMatchObject({ message: 'Your session has expired. Sign in again.', statusCode: 401 });
    // The client starts `session.end()` without awaiting it, so the call can fail before the
    // session is over. Hence the polling before the stores are looked at.
    await until(() => !session.isSignedIn, 'the session to end');
    expect(secure.values.has('gearlot.token')).toBe(false);
    expect(preferences.values.has('gearlot.user')).toBe(false);
    expect(preferences.values.get('gearlot.server')).toBe(`${server.url}/api/v1`);
  });

  it('keeps the session a 401 did not speak for: a slow request with the token of a session since ended', async () => {
    await session.save(`${server.url}/api/v1`, 'tok-old', SessionUser.fromJson({ id: 1 }));
    let answer!: () => void;
    // The handler keeps the answer back as a function, so the test decides when the 401 leaves.
    // Until then the request stays open.
    server.handle((_req, res) => {
      answer = () => json(res, 401, {});
    });
    // An upload is used because a JSON request would run into the 300 ms limit while the session
    // is being swapped.
    const slow = failureOf(client.postForm({ fields: [['unit_id', '1']], files: [] }));
    // Once the server has the request, its header is fixed with 'tok-old'. Clearing the session
    // any sooner could let the upload leave without that token, and the test would no longer cover
    // a stale one.
    await until(() => answer !== undefined, 'the upload to reach the server');
    // Signed out and in again (someone else) while the upload was on its way.
    await session.clear();
    await session.save(`${server.url}/api/v1`, 'tok-new', SessionUser.fromJson({ id: 2 }));
    answer();

    expect(await slow).toMatchObject({ statusCode: 401 });
    // Ending a session is not awaited by the client, so a wrongful end could come after the
    // failure. The pause gives it time to show before the token is checked, in memory and in the
    // secure store.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(session.token).toBe('tok-new');
    expect(secure.values.get('gearlot.token')).toBe('tok-new');

    // Signed out, a 401 to a request without a token clears nothing either (there is nothing).
    await session.clear();
    server.handle((_req, res) => json(res, 401, {}));
    expect(await failureOf(client.get('/today'))).toMatchObject({ statusCode: 401 });
  });

  it('reports a server that never answers as unreachable', async () => {
    // The request is accepted and never answered, so the client's 300 ms limit ends it. Axios
    // reports that with a code listed in `SOCKET_CODES`, which makes it unreachable with no
    // status.
    server.handle(() => undefined);
    const failure = await failureOf(client.get('/today'));
    expect(failure).toMatchObject({ message: UNREACHABLE_MESSAGE, unreachable: true, statusCode: undefined });
  });

  it('reports a refused connection as unreachable', async () => {
    client.useServer(`${await refusedUrl()}/api/v1`);
    const failure = await failureOf(client.post('/scan', { code: 'x' }));
    expect(failure).toMatchObject({ message: UNREACHABLE_MESSAGE, unreachable: true, statusCode: undefined });
  });

  // One client serves all three calls and only the session changes between them, which shows that
  // the token is not copied at construction. An empty token counts as none: the header is left out
  // rather than sent as a bare "Bearer ".
  it('sends the bearer token only while there is one, read at the moment of sending', async () => {
    await client.get('/today');
    await session.save(undefined, 'tok-2', SessionUser.fromJson({}));
    await client.get('/today');
    await session.save(undefined, '', SessionUser.fromJson({}));
    await client.get('/today');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-2',
      undefined,
    ]);
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['shop.example.com', 'https://shop.example.com/api/v1'],
    [' http://10.0.2.2:8000 ', 'http://10.0.2.2:8000/api/v1'],
    ['https://shop.example.com/', 'https://shop.example.com/api/v1'],
    ['https://shop.example.com/api', 'https://shop.example.com/api/v1'],
    ['https://shop.example.com/api/v1', 'https://shop.example.com/api/v1'],
    ['https://shop.example.com/api/v1//', 'https://shop.example.com/api/v1'],
    ['HTTPS://Shop.example.com', 'https://HTTPS://Shop.example.com/api/v1'],
    ['shop.example.com:8443/gear', 'https://shop.example.com:8443/gear/api/v1'],
  ])('normalizeBaseUrl(%j) is %j', (typed, expected) => {
    expect(ApiClient.normalizeBaseUrl(typed)).toBe(expected);
  });
});
