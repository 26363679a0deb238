/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../core/network/ApiClient';
import type { Clipboard } from '../../core/platform/Clipboard';
import { SessionStore } from '../../core/storage/SessionStore';
import {
  CONVERSATION_ID_KEY,
  EMBED_KEY_KEY,
  SERVICE_ORIGIN_KEY,
  VISITOR_ID_KEY,
  VISITOR_TOKEN_KEY,
} from '../../core/support/ParlevoClient';
import { SessionUser } from '../../data/models/sessionUser';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, startTestServer, type RecordedRequest, type TestServer } from '../../test/httpServer';
import { renderWithScope } from '../../test/renderWithScope';
import { POLL_MS, SupportScreen } from './SupportScreen';

/**
 * Drives SupportScreen through its rendered controls against a local HTTP server that plays both
 * the shop's API and the chat service. The server's handler reads the module's variables at each
 * request, so a test sets up an answer by assigning them before the screen asks. renderSupport
 * fills the stores, mounts the screen and waits for the configuration; send and
 * startNewConversation then press what a user would press. The tests judge by the text on screen,
 * the order and bodies of the recorded requests, and the keys left in the secure store.
 */
class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];

  /**
   * The result must be true: the screen says "Copied." only when the clipboard reports that it
   * took the text.
   */
  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}

/**
 * The fallback test finds the contact rows by how these three values begin (help@ or https:), so a
 * changed value must still match its pattern.
 */
const EMAIL = 'help@yard.example';
const DOCS = 'https://docs.yard.example/field';
const STATUS = 'https://status.yard.example';

/** A support reply written at five past seven in the morning, local time. */
const REPLY = {
  content: 'Sam here: try the other scanner.',
  senderType: 'agent',
  senderName: 'Sam from support',
  createdAt: new Date(2026, 5, 4, 7, 5).toISOString(),
};

let server: TestServer;
/** What the shop's server says to the support-configuration request. */
let supportConfig: { status: number; body: unknown };
/** The conversation's messages, as the chat service lists them. */
let chatMessages: object[];
/** What the chat service answers a sent message with, when not the stored message. */
let sendAnswer: { status: number; body: unknown } | undefined;
/** When set, a message list is answered only when the test calls the answer given here. */
let holdList: ((answer: (status: number) => void) => void) | undefined;

beforeEach(async () => {
  chatMessages = [];
  sendAnswer = undefined;
  holdList = undefined;
  server = await startTestServer((request, response) => {
    // The query is dropped so that a list request ending in "?limit=50" still matches the patterns
    // below.
    const path = request.url.split('?')[0];
    if (path === '/api/v1/support/config') return json(response, supportConfig.status, supportConfig.body);
    // A newly opened conversation is c-2 and the stored one is c-1, so an id in a URL or in the
    // key store tells which of the two is in use.
    if (request.method === 'POST' && path === '/chat/widget/conversations') {
      return json(response, 201, { conversationId: 'c-2', visitorId: 'v-2', visitorToken: 'vt-2' });
    }
    // Any conversation id matches, and all of them share chatMessages. A test that starts over
    // must empty the list itself, or the new conversation would show the old messages.
    const messages = /^\/chat\/widget\/conversations\/([^/]+)\/messages$/.exec(path);
    if (messages && request.method === 'GET') {
      // The test picks the status when it calls the answer, and the body is chatMessages as it
      // stands at that moment, not as it was when the request came in.
      if (holdList) return holdList((status) => json(response, status, { data: chatMessages }));
      return json(response, 200, { data: chatMessages });
    }
    if (messages && request.method === 'POST') {
      // A refused message is not added to chatMessages, so no later list can show it as sent.
      if (sendAnswer) return json(response, sendAnswer.status, sendAnswer.body);
      const body = JSON.parse(request.body.toString('utf8')) as { content: string };
      // Stored before answering, because the screen draws no bubble of its own after a send: it
      // asks for the list again and shows what comes back.
      const stored = { content: body.content, senderType: 'visitor', createdAt: new Date().toISOString() };
      chatMessages.push(stored);
      return json(response, 201, { data: stored });
    }
    return json(response, 404, { message: 'Not here.' });
  });
  // Set after the server has started because api_url needs its address. A test that wants another
  // configuration replaces this before it renders, since the screen asks for it on mounting.
  supportConfig = {
    status: 200,
    body: { chat_enabled: true, embed_key: 'ek-1', api_url: `${server.url}/chat`, email: EMAIL },
  };
});

afterEach(async () => {
  // Some tests fake the timers; the real ones come back before the server is closed and the next
  // test begins.
  jest.useRealTimers();
  await server.close();
});

/**
 * The chat service lives under /chat and the shop's API under /api/v1, so this prefix leaves the
 * configuration request out of the count.
 */
const chatRequests = () => server.requests.filter((request) => request.url.startsWith('/chat/'));
const describeRequest = (request: RecordedRequest) => `${request.method} ${request.url}`;

/** The title bar's "Start a new conversation", confirmed in its question. */
async function startNewConversation() {
  await act(async () => fireEvent.press(screen.getByLabelText('Start a new conversation')));
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Start new' })));
}

async function renderSupport({ storedConversation = false } = {}) {
  const secureKeyStore = new MemorySecureKeyStore();
  // Must be in the store before the screen mounts, because loading restores the client from it
  // once. With c-1 restored, the screen lists the messages straight away; without it, no chat
  // request is made until the first send.
  if (storedConversation) {
    secureKeyStore.values.set(SERVICE_ORIGIN_KEY, server.url);
    secureKeyStore.values.set(EMBED_KEY_KEY, 'ek-1');
    secureKeyStore.values.set(CONVERSATION_ID_KEY, 'c-1');
    secureKeyStore.values.set(VISITOR_ID_KEY, 'v-1');
    secureKeyStore.values.set(VISITOR_TOKEN_KEY, 'vt-1');
  }
  const sessionStore = new SessionStore(secureKeyStore, new MemoryPreferenceStore());
  // The name, e-mail and role saved here are what the screen hands over when it opens a
  // conversation.
  await sessionStore.save(
    `${server.url}/api/v1`,
    'shop-token',
    SessionUser.fromJson({ id: 4, name: 'Ann Field', email: 'ann@yard.example', role_label: 'Yard lead' }),
  );
  const apiClient = new ApiClient(sessionStore);
  apiClient.useServer(`${server.url}/api/v1`);
  const clipboard = new RecordingClipboard();
  const result = renderWithScope(<SupportScreen clipboard={clipboard} />, {
    route: 'Support',
    services: { sessionStore, apiClient, secureKeyStore },
  });
  // The spinner goes as soon as the configuration has arrived or failed. Restoring the
  // conversation and listing its messages come after that, so a test that needs a stored message
  // waits for it separately.
  await waitFor(() => expect(screen.queryByTestId('support-spinner')).toBeNull());
  return { ...result, clipboard, secureKeyStore };
}

const composer = () => screen.getByLabelText('Message');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

async function send(text: string) {
  // The change handler also writes the text into the ref that the screen's send reads, so the
  // press that follows finds it there.
  fireEvent.changeText(composer(), text);
  await act(async () => fireEvent.press(sendButton()));
}

describe('SupportScreen without live chat', () => {
  // Each case gives a name, the configuration body and the rows expected from top to bottom. The
  // second and third switch chat on but lack a usable embed key or the API URL, and either gap
  // alone must lead to the fallback.
  it.each([
    [
      'chat switched off, every contact',
      { chat_enabled: false, email: EMAIL, docs_url: DOCS, status_url: STATUS },
      [EMAIL, DOCS, STATUS],
    ],
    [
      'chat on but an empty embed key, only an e-mail',
      { chat_enabled: true, embed_key: '', api_url: 'https://chat.example/', email: EMAIL },
      [EMAIL],
    ],
    [
      'chat on without an API URL, only pages',
      { chat_enabled: true, embed_key: 'ek', docs_url: DOCS, status_url: STATUS },
      [DOCS, STATUS],
    ],
    ['no contacts at all', { chat_enabled: false }, []],
  ])('shows the fallback for %s', async (_case, body, rows) => {
    supportConfig = { status: 200, body };
    await renderSupport();

    expect(screen.getByText('Live chat is switched off')).toBeTruthy();
    expect(screen.getByText('Use one of these instead.')).toBeTruthy();
    const shown = screen.queryAllByText(/^(help@|https:)/).map((node) => node.props.children as string);
    expect(shown).toEqual(rows);
    expect(screen.queryByLabelText('Message')).toBeNull();
    // No chat client is made for an unusable configuration, so nothing may reach the chat service.
    expect(chatRequests()).toHaveLength(0);
  });

  it('copies a contact with a tap and says so, opening nothing', async () => {
    supportConfig = { status: 200, body: { chat_enabled: false, email: EMAIL, status_url: STATUS } };
    const { clipboard } = await renderSupport();

    await act(async () => fireEvent.press(screen.getByText(EMAIL)));
    expect(clipboard.copied).toEqual([EMAIL]);
    expect(await screen.findByText('Copied.')).toBeTruthy();
    expect(screen.getByText('Live chat is switched off')).toBeTruthy();
  });

  // A 500 and a 200 whose api_url is a number must end alike: loading fails, the screen keeps its
  // initial configuration without chat or contacts, and the notice appears above the fallback.
  it.each([
    ['a server error', 500, { message: 'Boom' }],
    ['a malformed configuration', 200, { chat_enabled: true, api_url: 42 }],
  ])('shows the fallback with a notice and no contacts after %s', async (_case, status, body) => {
    supportConfig = { status, body };
    await renderSupport();

    expect(screen.getByText('Could not reach the server. Check your connection.')).toBeTruthy();
    expect(screen.getByText('Live chat is switched off')).toBeTruthy();
    expect(screen.queryByText(EMAIL)).toBeNull();
  });
});

describe('SupportScreen with live chat', () => {
  it('shows the prompt without asking the chat service, and ignores a blank send', async () => {
    await renderSupport();

    expect(screen.getByText('Ask us anything')).toBeTruthy();
    expect(screen.getByText(EMAIL)).toBeTruthy();
    expect(screen.queryByLabelText('Start a new conversation')).toBeNull();

    // Three spaces trim to nothing, so the send returns before it marks itself busy or opens a
    // conversation.
    await send('   ');
    expect(chatRequests()).toHaveLength(0);
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByText(/not send|unavailable/)).toBeNull();
  });

  it('opens the conversation with who is asking on the first send, then shows it', async () => {
    await renderSupport();

    await send('  The scanner will not focus.  ');

    await screen.findByText('The scanner will not focus.');
    // The three calls run one after another: the conversation is opened, the message is sent to
    // the id that came back, and the list is fetched to show it.
    const [open, sent, listed] = chatRequests();
    expect([open, sent, listed].map(describeRequest)).toEqual([
      'POST /chat/widget/conversations',
      'POST /chat/widget/conversations/c-2/messages',
      'GET /chat/widget/conversations/c-2/messages?limit=50',
    ]);
    expect(JSON.parse(open.body.toString('utf8'))).toEqual({
      name: 'Ann Field',
      email: 'ann@yard.example',
      metadata: { source: 'gearlot-field-app', role: 'Yard lead' },
      supportsAuth: true,
    });
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual({
      content: 'The scanner will not focus.',
      type: 'text',
    });
    // The field held the text with its outer spaces. The screen compares the trimmed field with
    // what was sent, finds them equal and clears it.
    expect(composer().props.value).toBe('');
    expect(screen.queryByText('Ask us anything')).toBeNull();
    expect(screen.getByLabelText('Start a new conversation')).toBeTruthy();
  });

  // The 429 wording is not among the screen's own texts, so it has to come from a ParlevoFailure;
  // the 503 case expects the screen's general send notice.
  it.each([
    ['refused by the chat service', 429, {}, 'Too many messages just now. Try again shortly.'],
    ['failing on the service side', 503, { message: 'down' }, 'That did not send. Try again in a moment.'],
  ])(
    'keeps the text of a send %s and clears the notice on the next try',
    async (_case, status, body, notice) => {
      await renderSupport({ storedConversation: true });
      sendAnswer = { status, body };

      await send('Booking 14 will not check out');

      expect(await screen.findByText(notice)).toBeTruthy();
      expect(composer().props.value).toBe('Booking 14 will not check out');
      expect(sendButton()).toBeEnabled();

      sendAnswer = undefined;
      // Pressed without typing again, so the send can only succeed with the text the composer
      // kept.
      await act(async () => fireEvent.press(sendButton()));
      await screen.findByText('Booking 14 will not check out', { exact: true });
      expect(screen.queryByText(notice)).toBeNull();
      expect(composer().props.value).toBe('');
    },
  );

  it('shows a stored conversation at once, support at the left with name and time', async () => {
    // The service lists the reply first, yet it is expected second on screen. The screen draws the
    // array as it gets it, so the order is the client's doing.
    chatMessages = [
      REPLY,
      { content: 'Scanner is dead', senderType: 'visitor', createdAt: '2026-06-04T05:00:00Z' },
    ];
    await renderSupport({ storedConversation: true });

    const reply = await screen.findByTestId('bubble-support');
    const own = screen.getByTestId('bubble-own');
    expect(within(reply).getByText('Sam from support')).toBeTruthy();
    // REPLY's time is built from local parts and sent as UTC, so formatting it back to local time
    // gives 07:05 in whatever time zone the test runs.
    expect(within(reply).getByText('07:05')).toBeTruthy();
    expect(within(own).getByText('Scanner is dead')).toBeTruthy();
    expect(within(own).queryByText('Sam from support')).toBeNull();
    // Oldest first.
    expect(screen.getAllByText(/Scanner is dead|Sam here/).map((node) => node.props.children)).toEqual([
      'Scanner is dead',
      REPLY.content,
    ]);
  });

  it('polls 5 seconds after each refresh and stops when the screen closes', async () => {
    // Faked before rendering so that the poll's setTimeout is under the test's control. The
    // functions listed stay real because the HTTP exchange with the test server depends on them.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    chatMessages = [{ content: 'Scanner is dead', senderType: 'visitor', createdAt: '2026-06-04T05:00:00Z' }];
    const { unmount } = await renderSupport({ storedConversation: true });
    await screen.findByText('Scanner is dead');
    const lists = () => chatRequests().filter((request) => request.method === 'GET').length;
    expect(lists()).toBe(1);

    chatMessages.push(REPLY);
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    await screen.findByText(REPLY.content);
    expect(lists()).toBe(2);

    // The next poll is armed once that refresh has finished; closing the screen cancels it.
    await waitFor(() => expect(jest.getTimerCount()).toBeGreaterThan(0));
    unmount();
    await act(() => jest.advanceTimersByTimeAsync(3 * POLL_MS));
    // A real turn of the event loop, so that a request sent by mistake would have a chance to be
    // recorded before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lists()).toBe(2);
  });

  it('asks before starting a new conversation: kept when declined; when confirmed keys forgotten, prompt back, the next send opens another', async () => {
    chatMessages = [REPLY];
    const { secureKeyStore } = await renderSupport({ storedConversation: true });
    await screen.findByText(REPLY.content);

    await act(async () => fireEvent.press(screen.getByLabelText('Start a new conversation')));
    expect(await screen.findByText('Start a new conversation?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Keep this one' })));
    await waitFor(() => expect(screen.queryByText('Start a new conversation?')).toBeNull());
    expect(screen.getByText(REPLY.content)).toBeTruthy();
    expect(secureKeyStore.values.get(CONVERSATION_ID_KEY)).toBe('c-1');

    await startNewConversation();

    expect(await screen.findByText('Ask us anything')).toBeTruthy();
    expect(screen.queryByLabelText('Start a new conversation')).toBeNull();
    // The session is saved in the same secure store, so only keys with the chat's prefix are
    // expected to be gone.
    expect([...secureKeyStore.values.keys()].filter((key) => key.startsWith('parlevo.'))).toEqual([]);

    chatMessages = [];
    // Emptying the record makes the first chat request found below the first one made after
    // starting over.
    server.requests.length = 0;
    await send('Hello again');
    await screen.findByText('Hello again');
    const open = chatRequests()[0];
    expect(describeRequest(open)).toBe('POST /chat/widget/conversations');
    // The old conversation's token must not travel with the request that opens the new one.
    expect(open.headers).not.toHaveProperty('x-visitor-token');
    expect(JSON.parse(open.body.toString('utf8'))).toMatchObject({
      name: 'Ann Field',
      email: 'ann@yard.example',
    });
  });

  it('keeps the new conversation when a poll of the old one answers 404 after it was opened', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    chatMessages = [REPLY];
    const { secureKeyStore } = await renderSupport({ storedConversation: true });
    await screen.findByText(REPLY.content);
    let answerOldPoll: (status: number) => void = () => undefined;
    // Holds back a single list and then clears itself, so the lists asked for by the new
    // conversation are answered at once.
    holdList = (answer) => {
      answerOldPoll = answer;
      holdList = undefined;
    };
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    // The first list came from loading and the second is the held poll. Going on before it has
    // arrived would leave nothing to answer late.
    await waitFor(() => expect(chatRequests().filter((r) => r.method === 'GET')).toHaveLength(2));

    await startNewConversation();
    chatMessages = [];
    await send('Hello again');
    await screen.findByText('Hello again');
    // The old poll fails only now, with c-2 already open. A 404 for c-1 must not make the client
    // forget the newer conversation.
    await act(async () => answerOldPoll(404));
    await act(() => jest.advanceTimersByTimeAsync(10));

    expect(secureKeyStore.values.get(CONVERSATION_ID_KEY)).toBe('c-2');
    server.requests.length = 0;
    await send('Still there?');
    await screen.findByText('Still there?');
    // Going straight to c-2's messages, with no opening request before it, shows that the client
    // still holds the new conversation and not just the stored key.
    expect(chatRequests().map(describeRequest)[0]).toBe('POST /chat/widget/conversations/c-2/messages');
    expect(screen.getByText('Hello again')).toBeTruthy();
  });
});
