/** @jest-environment node */
import axios, { isAxiosError } from 'axios';
import { inspect } from 'node:util';

import { SessionUser } from '../../data/models/sessionUser';
import { FailingSecureKeyStore, MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, startTestServer, type RecordedRequest, type TestServer } from '../../test/httpServer';
import { SessionStore } from '../storage/SessionStore';
import {
  CONVERSATION_ID_KEY,
  EMBED_KEY_KEY,
  ParlevoClient,
  SERVICE_ORIGIN_KEY,
  VISITOR_ID_KEY,
  VISITOR_TOKEN_KEY,
} from './ParlevoClient';
import { ParlevoFailure } from './ParlevoFailure';

/** The failure a call ended in, which must be the chat service's refusal and not any other error. */
async function refusal(call: Promise<unknown>): Promise<ParlevoFailure> {
  // Both outcomes are handled in one `then`: a call that unexpectedly succeeds yields undefined,
  // so the instance check below fails the test instead of letting it pass unnoticed.
  const error: unknown = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ParlevoFailure);
  return error as ParlevoFailure;
}

const EMBED_KEY = 'embed-secret-123';
const VISITOR_TOKEN = 'visitor-secret-456';

// The tests judge the client by its outside effects: the requests the server recorded, the values
// left in the key store and what each call settles to. One server serves the whole suite, so state
// on it has to be reset between tests.
describe('ParlevoClient', () => {
  let server: TestServer;
  let secure: MemorySecureKeyStore;
  let session: SessionStore;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    secure = new MemorySecureKeyStore();
    session = new SessionStore(secure, new MemoryPreferenceStore());
    // The recorded requests are emptied in place because the server outlives each test; indexes
    // such as `requests[0]` and the length checks count from the start of the current test.
    server.requests.length = 0;
    server.handle((_req, res) => json(res, 200, []));
  });

  // Each call builds a client that has restored nothing yet. `server.url` and `session` are read
  // when the helper runs, so it works after `beforeAll` has started the server and picks up a
  // `session` that a test has replaced.
  const client = (apiUrl = `${server.url}/chat/v1`) => new ParlevoClient(apiUrl, EMBED_KEY, session);
  const bodyOf = (request: RecordedRequest) => request.body.toString('utf8');
  const stored = () =>
    [CONVERSATION_ID_KEY, VISITOR_ID_KEY, VISITOR_TOKEN_KEY].map((key) => secure.values.get(key));
  /** An identity this test server's service issued under EMBED_KEY. */
  const storeConversation = (conversationId: string, issuer = server.url, embedKey = EMBED_KEY) => {
    // `restore` compares both the origin and the embed key with its own. If either were missing or
    // different here, it would reset the identity and the tests that build on a stored
    // conversation would see no request.
    secure.values.set(SERVICE_ORIGIN_KEY, issuer);
    secure.values.set(EMBED_KEY_KEY, embedKey);
    secure.values.set(CONVERSATION_ID_KEY, conversationId);
  };

  it.each(['/chat/v1', '/chat/v1/'])('joins request paths below the API URL %s', async (path) => {
    storeConversation('c-1');
    // Request paths are relative ("widget/..."), so the base needs exactly one trailing slash:
    // "/chat/v1" gets one added, "/chat/v1/" is left as it is, and both end in the same URL.
    await client(`${server.url}${path}`).messages();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /chat/v1/widget/conversations/c-1/messages?limit=50',
    ]);
  });

  it('continues a stored conversation on a fresh client without asking the service', async () => {
    storeConversation('c-1');
    // The name and e-mail have no effect here: `openConversation` returns the restored id before
    // it builds a body.
    await expect(client().openConversation('ann@example.com', {}, 'Ann')).resolves.toBe('c-1');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [
      'every entry, in order',
      'ann@example.com',
      { source: 'gearlot-field-app', role: 'Manager' },
      'Ann',
      '{"name":"Ann","email":"ann@example.com","metadata":{"source":"gearlot-field-app","role":"Manager"},"supportsAuth":true}',
    ],
    ['empty ones left out', '', {}, undefined, '{"supportsAuth":true}'],
  ])('opens a conversation with %s', async (_case, email, metadata, name, body) => {
    server.handle((_req, res) => json(res, 201, { conversationId: 'c-9' }));
    await expect(client().openConversation(email, metadata, name)).resolves.toBe('c-9');
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /chat/v1/widget/conversations',
    ]);
    // The body is compared as text, so the order of keys counts: name, email, metadata,
    // supportsAuth. An empty e-mail, an absent name and metadata without keys are dropped, which
    // leaves `supportsAuth` alone in the second case.
    expect(bodyOf(server.requests[0])).toBe(body);
    expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/);
  });

  it('reads an answer wrapped in "data", stores the identity and sends the visitor token from then on', async () => {
    // A shop login is held in the same session store the client uses, so the last check of this
    // test shows that sharing the store puts no authorization header on chat requests.
    await session.save('http://shop.test/api/v1', 'shop-bearer-token', SessionUser.fromJson({}));
    server.handle((_req, res) =>
      json(res, 200, { data: { conversationId: 'c-7', visitorId: 'v-3', visitorToken: VISITOR_TOKEN } }),
    );
    const parlevo = client();
    await parlevo.openConversation(undefined, {}, undefined);
    // This answer is bare while the one before was wrapped in "data"; `expectAnswer` unwraps only
    // when `data` is an object, so both shapes are covered.
    server.handle((_req, res) => json(res, 201, { id: 1, content: 'Hello', senderType: 'visitor' }));
    const sent = await parlevo.send('Hello');

    expect(parlevo.conversationId).toBe('c-7');
    expect(stored()).toEqual(['c-7', 'v-3', VISITOR_TOKEN]);
    expect(secure.values.get(SERVICE_ORIGIN_KEY)).toBe(server.url);
    expect(secure.values.get(EMBED_KEY_KEY)).toBe(EMBED_KEY);
    expect(sent).toMatchObject({ content: 'Hello', fromVisitor: true });
    const [open, send] = server.requests;
    expect(open.headers['x-embed-key']).toBe(EMBED_KEY);
    // The open is sent before any token exists. The client takes the token from its answer, and
    // `headers` is built anew for each request, so the send is the first to carry it.
    expect(open.headers).not.toHaveProperty('x-visitor-token');
    expect(send.url).toBe('/chat/v1/widget/conversations/c-7/messages');
    expect(bodyOf(send)).toBe('{"content":"Hello","type":"text"}');
    expect(send.headers['x-embed-key']).toBe(EMBED_KEY);
    expect(send.headers['x-visitor-token']).toBe(VISITOR_TOKEN);
    for (const request of server.requests) expect(request.headers).not.toHaveProperty('authorization');
  });

  it('follows no redirect: where it points sees nothing, and the identity, which never left, is kept', async () => {
    const elsewhere = await startTestServer();
    try {
      storeConversation('c-1');
      secure.values.set(VISITOR_TOKEN_KEY, VISITOR_TOKEN);
      server.handle((req, res) => {
        // A 307 asks for the same method and body to be repeated at the new address, so a followed
        // send would show up there with the visitor's message and not merely as a GET.
        res.writeHead(307, { Location: `${elsewhere.url}${req.url}` }).end();
      });
      const parlevo = client();
      await parlevo.restore();
      expect((await refusal(parlevo.messages())).message).toBe('Support is unavailable right now.');
      // `validateStatus` accepts any status below 500, so a 307 is an ordinary answer that
      // `exchange` turns into a failure. That failure is not an `AnswerFromElsewhere`, so `forget`
      // is not called and the stored identity stays.
      expect((await refusal(parlevo.send('Hello'))).message).toBe('Support is unavailable right now.');
      expect(server.requests).toHaveLength(2);
      expect(elsewhere.requests).toHaveLength(0);
      expect(parlevo.conversationId).toBe('c-1');
      expect(secure.values.get(VISITOR_TOKEN_KEY)).toBe(VISITOR_TOKEN);
    } finally {
      await elsewhere.close();
    }
  });

  it('never sends an Authorization header, even one set on the axios defaults', async () => {
    // This must be set before the client is built, because `axios.create` merges the defaults at
    // that moment. The client's request interceptor then has a real header to remove.
    axios.defaults.headers.common.Authorization = 'Bearer leaked';
    try {
      storeConversation('c-1');
      await client().messages();
    } finally {
      // The axios defaults belong to the whole process, so the header is removed even when the
      // test fails; otherwise later tests would run with it.
      delete axios.defaults.headers.common.Authorization;
    }
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['a dot segment', '..'],
  ])('fails an open answered with a conversation id that is %s, storing nothing', async (_case, id) => {
    // The answer carries a usable token beside the unusable id, so the empty store below proves
    // that the id is checked before anything is written, the issuer included.
    server.handle((_req, res) => json(res, 200, { conversationId: id, visitorToken: VISITOR_TOKEN }));
    const parlevo = client();
    expect((await refusal(parlevo.openConversation('a@b.c', {}, 'A'))).message).toBe(
      'Parlevo did not return a conversation.',
    );
    expect(parlevo.conversationId).toBeUndefined();
    expect(secure.values.size).toBe(0);
  });

  it('treats a conversation id that is not text as a malformed answer', async () => {
    server.handle((_req, res) => json(res, 200, { conversationId: 12 }));
    // A number is a broken answer and not a missing id, so the error is a TypeError and not the
    // refusal text. All three keys are read before the first write, which keeps the store empty.
    await expect(client().openConversation(undefined, {}, undefined)).rejects.toThrow(TypeError);
    expect(secure.values.size).toBe(0);
  });

  // The rows follow `messageFrom`: `message` is taken first, and `error` only when `message` is
  // null or absent. An empty `message` therefore hides `error` and falls through to the text for
  // the status, as in the 401 row. A list gives its first entry. A 200 without a body still fails,
  // since a send needs an object in the answer.
  it.each([
    ['429 without message or error', 429, {}, 'Too many messages just now. Try again shortly.'],
    [
      '422 with a list of messages',
      422,
      { message: ['Content is too long.', 'Other'] },
      'Content is too long.',
    ],
    ['401 with an empty message', 401, { message: '' }, 'This support workspace is not accepting messages.'],
    ['403 with an error text', 403, { message: null, error: 'Visitor blocked.' }, 'Visitor blocked.'],
    ['400 without a body', 400, undefined, 'Support is unavailable right now.'],
    ['200 without a body', 200, undefined, 'Support is unavailable right now.'],
  ])('turns a send answered %s into its text', async (_case, status, body, message) => {
    storeConversation('c-1');
    const parlevo = client();
    // `send` looks only at the id in memory and does not restore; without this line it would fail
    // with "No conversation is open." and never reach the server.
    await parlevo.restore();
    server.handle((_req, res) => {
      if (body === undefined) res.writeHead(status).end();
      else json(res, status, body);
    });
    expect((await refusal(parlevo.send('Hi'))).message).toBe(message);
  });

  it('fails a send without an open conversation before any request', async () => {
    expect((await refusal(client().send('Hi'))).message).toBe('No conversation is open.');
    expect(server.requests).toHaveLength(0);
  });

  it('fails a server error with the HTTP error, which carries neither the embed key nor the visitor token', async () => {
    storeConversation('c-1');
    secure.values.set(VISITOR_TOKEN_KEY, VISITOR_TOKEN);
    // A 502 fails `validateStatus`, so axios rejects; the response interceptor swaps the error for
    // a copy without the credentials, and `exchange` passes that copy on unchanged.
    server.handle((_req, res) => json(res, 502, { message: 'upstream down' }));
    const error: unknown = await client()
      .messages()
      .then(
        () => undefined,
        (caught: unknown) => caught,
      );

    expect(isAxiosError(error)).toBe(true);
    expect(error).not.toBeInstanceOf(ParlevoFailure);
    expect(isAxiosError(error) && error.response?.status).toBe(502);
    // This shows that the token really was sent; without it, not finding the token in the error
    // would prove nothing.
    expect(server.requests[0].headers['x-visitor-token']).toBe(VISITOR_TOKEN);
    // The error is rendered in two ways, as a console would print it with nested config, request
    // and response, and as JSON, because a credential could be absent from one and present in the
    // other.
    const seen = [inspect(error, { depth: 8 }), JSON.stringify(isAxiosError(error) && error.toJSON())].join(
      '\n',
    );
    expect(seen).not.toContain(EMBED_KEY);
    expect(seen).not.toContain(VISITOR_TOKEN);
  });

  it('lists the messages of a bare or "data"-wrapped list, oldest first, untimed ones first', async () => {
    storeConversation('c-1');
    // The entries are out of order on purpose: the 10:00 message precedes the 09:00 one, the bare
    // string has to be filtered out, and the one without a time has to sort ahead of both.
    const list = [
      { content: 'second', createdAt: '2024-03-01T10:00:00Z' },
      'not a message',
      { content: 'first', createdAt: '2024-03-01T09:00:00Z' },
      { content: 'untimed' },
    ];
    for (const answer of [list, { data: list }]) {
      server.handle((_req, res) => json(res, 200, answer));
      const messages = await client().messages();
      expect(messages.map((message) => message.content)).toEqual(['untimed', 'first', 'second']);
    }
  });

  it('makes no request for messages without a conversation', async () => {
    await expect(client().messages()).resolves.toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it.each([404, 403])(
    'forgets the identity when the list is answered %i, and the next send starts anew',
    async (status) => {
      storeConversation('c-1');
      secure.values.set(VISITOR_ID_KEY, 'v-1');
      secure.values.set(VISITOR_TOKEN_KEY, VISITOR_TOKEN);
      server.handle((_req, res) => json(res, status, { message: 'Gone' }));
      const parlevo = client();

      await expect(parlevo.messages()).resolves.toEqual([]);
      expect(parlevo.conversationId).toBeUndefined();
      expect(stored()).toEqual([undefined, undefined, undefined]);
      // Forgetting the identity does not make `send` open a new conversation: it fails without a
      // request, and the caller has to call `openConversation` first.
      expect((await refusal(parlevo.send('Hi'))).message).toBe('No conversation is open.');

      server.handle((_req, res) => json(res, 200, { conversationId: 'c-2' }));
      await expect(parlevo.openConversation(undefined, {}, undefined)).resolves.toBe('c-2');
      // Index 1 is the open: the list request was index 0 and the failed send made none. The old
      // token is gone from memory as well as from the store.
      expect(server.requests[1].headers).not.toHaveProperty('x-visitor-token');
    },
  );

  it.each([401, 429])('gives an empty list for a list answered %i and keeps the identity', async (status) => {
    storeConversation('c-1');
    // The body is a valid message list, so an empty result can only come from the status being
    // checked before the body is read.
    server.handle((_req, res) => json(res, status, [{ content: 'not for you' }]));
    await expect(client().messages()).resolves.toEqual([]);
    expect(secure.values.get(CONVERSATION_ID_KEY)).toBe('c-1');
  });

  it('puts the conversation id into the path as one encoded segment', async () => {
    // Left unencoded, the slashes and dots would let the URL climb out of the conversations path,
    // and "?" and "#" would cut it short. Encoded, "/" becomes %2F, "?" %3F, "=" %3D and "#" %23,
    // while ".." stays but is no longer a segment of its own.
    const id = 'a/../../admin?x=1#frag';
    server.handle((_req, res) => json(res, 200, { conversationId: id }));
    const parlevo = client();
    await parlevo.openConversation(undefined, {}, undefined);
    server.handle((_req, res) => json(res, 200, []));
    await parlevo.messages();
    expect(server.requests[1].url).toBe(
      '/chat/v1/widget/conversations/a%2F..%2F..%2Fadmin%3Fx%3D1%23frag/messages?limit=50',
    );
  });

  it('takes a stored dot-segment id as no conversation', async () => {
    // Encoding cannot help here, since `encodeURIComponent` leaves dots as they are;
    // `usableConversationId` therefore turns the stored value into undefined and `messages`
    // returns before any request.
    storeConversation('..');
    const parlevo = client();
    await expect(parlevo.messages()).resolves.toEqual([]);
    expect(parlevo.conversationId).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('does not read back a stored identity after a reset, even one that was never restored', async () => {
    storeConversation('c-1');
    const parlevo = client();
    await parlevo.reset();
    // `reset` marks the client as restored, so this call returns at once without reading the
    // store.
    await parlevo.restore();
    expect(parlevo.conversationId).toBeUndefined();
    expect(secure.values.size).toBe(0);
  });

  it('works on through a failing secure key store', async () => {
    // The session is replaced before `client()` reads it. The client does not catch errors from
    // the session itself, so these calls resolve only if the session store keeps a failing key
    // store to itself.
    session = new SessionStore(new FailingSecureKeyStore(), new MemoryPreferenceStore());
    server.handle((_req, res) => json(res, 200, { conversationId: 'c-5', visitorToken: VISITOR_TOKEN }));
    const parlevo = client();
    await expect(parlevo.openConversation(undefined, {}, undefined)).resolves.toBe('c-5');
    await expect(parlevo.reset()).resolves.toBeUndefined();
  });
  describe('an identity issued elsewhere', () => {
    // The issuers are functions because the table is built while the tests are being collected,
    // before `beforeAll` has assigned `server`; reading `server.url` directly here would fail.
    it.each([
      ['another port', () => 'http://127.0.0.1:9', EMBED_KEY],
      ['another scheme', () => server.url.replace('http:', 'https:'), EMBED_KEY],
      ['another workspace', () => server.url, 'embed-other-workspace'],
      ['an issuer never stored', () => undefined, undefined],
    ])('from %s starts over without sending its token', async (_case, issuer, embedKey) => {
      storeConversation('c-1');
      const where = issuer();
      // The keys are deleted here rather than passed as undefined to `storeConversation`, whose
      // default parameters would replace undefined with the matching issuer and embed key.
      if (where === undefined) secure.values.delete(SERVICE_ORIGIN_KEY);
      else secure.values.set(SERVICE_ORIGIN_KEY, where);
      if (embedKey === undefined) secure.values.delete(EMBED_KEY_KEY);
      else secure.values.set(EMBED_KEY_KEY, embedKey);
      secure.values.set(VISITOR_TOKEN_KEY, VISITOR_TOKEN);
      const parlevo = client();

      // `restore` finds an identity with a foreign issuer and resets, so `messages` has no
      // conversation to ask about. The reset also removes the stored issuer keys, which is why the
      // store ends up empty.
      await expect(parlevo.messages()).resolves.toEqual([]);
      expect(server.requests).toHaveLength(0);
      expect(secure.values.size).toBe(0);
      server.handle((_req, res) => json(res, 200, { conversationId: 'c-2' }));
      await expect(parlevo.openConversation(undefined, {}, undefined)).resolves.toBe('c-2');
      expect(server.requests[0].headers).not.toHaveProperty('x-visitor-token');
    });

    it('is kept by the same service under another path', async () => {
      storeConversation('c-1');
      // Only scheme, host and port make up the compared origin, so moving from /chat/v1 to
      // /chat/v2 keeps the conversation and merely changes the request path.
      await client(`${server.url}/chat/v2`).messages();
      expect(server.requests.map((r) => r.url)).toEqual([
        '/chat/v2/widget/conversations/c-1/messages?limit=50',
      ]);
    });
  });

  it('keeps a conversation opened after a reset when a late 404 for the old one arrives', async () => {
    storeConversation('c-1');
    secure.values.set(VISITOR_TOKEN_KEY, 'visitor-old');
    let answerOld: () => void = () => undefined;
    server.handle((req, res) => {
      // The old conversation's request is left hanging: the handler only keeps a function that
      // will answer it, so the test decides when the 404 arrives.
      if (req.url.includes('/c-1/')) answerOld = () => json(res, 404, { message: 'Gone' });
      else if (req.url.endsWith('/conversations'))
        json(res, 201, { conversationId: 'c-2', visitorToken: VISITOR_TOKEN });
      else json(res, 200, []);
    });
    const parlevo = client();
    await parlevo.restore();
    const oldPoll = parlevo.messages();
    // The old request must have reached the server before the reset. By then `answerOld` is set,
    // and the poll has noted the identity it was asked with.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    await parlevo.reset();
    await parlevo.openConversation(undefined, {}, undefined);
    // The poll was asked with identity 0; the reset moved it to 1 and the open to 2. `forget(0)`
    // therefore does nothing, and the poll still resolves to an empty list.
    answerOld();
    await expect(oldPoll).resolves.toEqual([]);

    expect(parlevo.conversationId).toBe('c-2');
    // The visitor id is undefined because the second open's answer carried none.
    expect(stored()).toEqual(['c-2', undefined, VISITOR_TOKEN]);
    server.handle((_req, res) => json(res, 404, {}));
    await parlevo.messages();
    // A 404 for the conversation still open does forget it.
    expect(parlevo.conversationId).toBeUndefined();
  });
});
