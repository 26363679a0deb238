/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type * as React from 'react';

import { ApiClient } from '../../core/network/ApiClient';
import { SERVER_KEY, SessionStore, TOKEN_KEY } from '../../core/storage/SessionStore';
import { SessionUser } from '../../data/models/sessionUser';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, startTestServer, type RecordedRequest, type TestServer } from '../../test/httpServer';
import { renderWithScope } from '../../test/renderWithScope';
import type * as TextFieldModule from '../../widgets/DivivTextField';
import { SignInScreen } from './SignInScreen';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * use outer variables only when the names start that way. The arrow function reads the value at
 * each call, so a test can change the host after the module has been replaced.
 */
let mockDefaultHost = '';
jest.mock('../../core/network/defaultServerHost', () => ({ defaultServerHost: () => mockDefaultHost }));

// Counts how often each text field is drawn, by its test id; the field itself is the real one.
const mockFieldDraws = new Map<string, number>();
// The factory fetches React and the real module itself, since it may not refer to this file's
// imports. Passing the ref on to the real field keeps the screen's focus moves between fields
// working.
jest.mock('../../widgets/DivivTextField', () => {
  const { forwardRef } = jest.requireActual<typeof React>('react');
  const actual = jest.requireActual<typeof TextFieldModule>('../../widgets/DivivTextField');
  const Real = actual.DivivTextField;
  return {
    ...actual,
    DivivTextField: forwardRef<unknown, { testID?: string }>(function CountedField(props, ref) {
      // Fields without a test id would share the empty key and be counted together.
      const id = props.testID ?? '';
      mockFieldDraws.set(id, (mockFieldDraws.get(id) ?? 0) + 1);
      return <Real {...(props as object as Parameters<typeof Real>[0])} ref={ref as never} />;
    }),
  };
});

const USER = { id: 4, name: 'Ana Reyes', email: 'ana@example.com', tenant: { name: 'Northgate' } };

let server: TestServer;
/**
 * Read by the handler at each login request, so a test can replace it at any time before pressing
 * "Sign in".
 */
let loginAnswer: { status: number; body: unknown };

// Runs afresh for each test: no built-in host, a successful login answer, and a new server whose
// request list starts empty.
beforeEach(async () => {
  mockDefaultHost = '';
  loginAnswer = { status: 200, body: { token: 'tok-1', user: USER } };
  server = await startTestServer((request, response) => {
    if (request.method === 'POST' && request.url === '/api/v1/auth/login') {
      return json(response, loginAnswer.status, loginAnswer.body);
    }
    // A 401 outside the login path, used below to make the client end a stored session.
    if (request.url === '/api/v1/today') return json(response, 401, {});
    return json(response, 404, { message: 'Not here.' });
  });
});

afterEach(() => server.close());

/**
 * Filtered by path because the server records other requests too, such as the one for /today.
 */
const logins = () => server.requests.filter((request) => request.url.endsWith('/auth/login'));
const bodyOf = (request: RecordedRequest) =>
  JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;

/**
 * Builds the services by hand so a stored server is in place before load() reads the preferences;
 * the client is then pointed at the same address. Without an argument, nothing is stored. Sync's
 * start is replaced after rendering but before any press, so a successful sign-in is recorded
 * without starting real sync work.
 */
async function renderSignIn(stored?: string) {
  const preferences = new MemoryPreferenceStore();
  const secureKeyStore = new MemorySecureKeyStore();
  if (stored) preferences.values.set(SERVER_KEY, stored);
  const sessionStore = new SessionStore(secureKeyStore, preferences);
  await sessionStore.load();
  const apiClient = new ApiClient(sessionStore);
  if (stored) apiClient.useServer(stored);
  const result = renderWithScope(<SignInScreen />, {
    services: { sessionStore, apiClient, preferences, secureKeyStore },
  });
  const start = jest.spyOn(result.services.syncService, 'start').mockResolvedValue();
  return { ...result, start };
}

/**
 * Delivers the whole text as one change, not key by key, and replaces what the field held.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Found by role as well as name, since the screen's heading also reads "Sign in" and a search by
 * text alone would match both.
 */
const pressSignIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

describe('SignInScreen server', () => {
  // The field is needed only when neither source gives an address. A host of two spaces counts as
  // none, while a stored server is enough even with an empty host.
  it.each([
    { host: '127.0.0.1:9', stored: undefined, shown: false },
    { host: '  ', stored: undefined, shown: true },
    { host: '', stored: 'https://yard.example.com/api/v1', shown: false },
  ])(
    'built-in host $host, stored server $stored: server field shown $shown',
    async ({ host, stored, shown }) => {
      // Must come before rendering, because the screen decides during render whether to show the
      // server field.
      mockDefaultHost = host;
      await renderSignIn(stored);
      expect(screen.queryByTestId('sign-in-server') !== null).toBe(shown);
    },
  );

  it('asks for a server left blank and sends nothing', async () => {
    await renderSignIn();
    // The e-mail and password below are acceptable, so the blank address is the only thing that
    // can stop the request.
    type('sign-in-server', '   ');
    type('sign-in-email', 'ana@example.com');
    type('sign-in-password', 'secret');
    pressSignIn();
    expect(await screen.findByText('Enter the address of your Gearlot installation.')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('signs in at the typed address, normalised, and stores the session before starting sync', async () => {
    const { services, start } = await renderSignIn();
    // Spaces around the address, the "/api" ending and the last slash are all tidied: the checks
    // below expect the server's URL followed by "/api/v1".
    type('sign-in-server', `  ${server.url}/api/ `);
    type('sign-in-email', '  ana@example.com ');
    // Only spaces is a password like any other: sent as typed.
    type('sign-in-password', '   ');
    pressSignIn();
    // The start of sync is the only thing waited for. The checks after it read the stored address,
    // token and user at once, so they depend on the session having been saved by then.
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    const [login] = logins();
    expect(login.url).toBe('/api/v1/auth/login');
    expect(bodyOf(login)).toEqual({
      email: 'ana@example.com',
      password: '   ',
      device_name: expect.stringMatching(/^Android · [0-9a-z]+$/),
    });
    expect(services.apiClient.baseUrl).toBe(`${server.url}/api/v1`);
    expect(services.preferences.values.get(SERVER_KEY)).toBe(`${server.url}/api/v1`);
    expect(services.secureKeyStore.values.get(TOKEN_KEY)).toBe('tok-1');
    expect(services.sessionStore.user?.name).toBe('Ana Reyes');
  });

  it('uses a stored server unchanged and lets the server judge an e-mail of only "@"', async () => {
    const stored = `${server.url}/api/v1`;
    const { start } = await renderSignIn(stored);
    type('sign-in-email', '@');
    type('sign-in-password', 'pw');
    // Submits through the keyboard's done key instead of the button, which takes the path that
    // first checks whether a request is already running.
    fireEvent(screen.getByTestId('sign-in-password'), 'submitEditing', { nativeEvent: { text: 'pw' } });
    await waitFor(() => expect(start).toHaveBeenCalled());
    // This screen asks only for an "@" somewhere in the text. The stricter AuthRules.email would
    // have refused this value.
    expect(bodyOf(logins()[0]).email).toBe('@');
  });

  it('goes to the built-in host when there is one and nothing is stored', async () => {
    // The trailing slash must not end up doubled: the stored address is expected to be the URL
    // plus "/api/v1".
    mockDefaultHost = `${server.url}/`;
    const { services, start } = await renderSignIn();
    type('sign-in-email', 'ana@example.com');
    type('sign-in-password', 'pw');
    pressSignIn();
    await waitFor(() => expect(start).toHaveBeenCalled());
    expect(services.preferences.values.get(SERVER_KEY)).toBe(`${server.url}/api/v1`);
  });
});

describe('SignInScreen failures', () => {
  it('checks the e-mail for "@" and the password for being there, without sending', async () => {
    await renderSignIn(`${server.url}/api/v1`);
    // No "@" here, and the password is left untouched, so both rules fail. They are evaluated
    // together, which is why one press brings up both messages.
    type('sign-in-email', 'ana.example.com');
    pressSignIn();
    expect(await screen.findByText('Enter your email address.')).toBeTruthy();
    expect(screen.getByText('Enter your password.')).toBeTruthy();
    expect(server.requests).toHaveLength(0);

    // Each message goes the moment its own field is right; the other stays.
    type('sign-in-email', 'ana@example.com');
    expect(screen.queryByText('Enter your email address.')).toBeNull();
    expect(screen.getByText('Enter your password.')).toBeTruthy();
    // One character is enough, as sign-in has no length rule; the eight-character minimum belongs
    // to choosing a password.
    type('sign-in-password', 'x');
    expect(screen.queryByText('Enter your password.')).toBeNull();
  });

  it('shows a refusal in the box, keeps the texts, and clears the box on the next press at once', async () => {
    loginAnswer = { status: 422, body: { message: 'Those details do not match an account.' } };
    await renderSignIn(`${server.url}/api/v1`);
    type('sign-in-email', 'ana@example.com');
    type('sign-in-password', 'wrong one');
    pressSignIn();
    expect(await screen.findByText('Those details do not match an account.')).toBeTruthy();
    expect(screen.getByTestId('sign-in-email').props.value).toBe('ana@example.com');
    expect(screen.getByTestId('sign-in-password').props.value).toBe('wrong one');

    // The second answer waits, so the box is seen gone while the request runs.
    let answer: () => void = () => undefined;
    // Keeps the response open and stores a function that completes it, so the test decides when
    // the request ends.
    server.handle((_request, response) => {
      answer = () => json(response, 422, { message: 'Still no.' });
    });
    pressSignIn();
    // Checked without waiting, so the old message has to be gone as a direct result of the press,
    // not once the answer arrives.
    expect(screen.queryByText('Those details do not match an account.')).toBeNull();
    // The button is still found by name while the spinner replaces its text, because its
    // accessibility label stays.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    // Two counts the first refused login and this one. Until the second arrives, answer is still
    // the empty function and calling it would leave the request hanging.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    act(() => answer());
    expect(await screen.findByText('Still no.')).toBeTruthy();
  });

  // Status 200 alone is not enough to sign in: the answer needs a token that is not empty and a
  // user.
  it.each([
    ['no token', { user: USER }, 'The server did not return a session.'],
    ['an empty token', { token: '', user: USER }, 'The server did not return a session.'],
    ['no user', { token: 'tok-1' }, 'Could not reach the server. Check your connection and try again.'],
  ])('says what went wrong for an answer with %s, and stays signed out', async (_case, body, text) => {
    loginAnswer = { status: 200, body };
    const { services, start } = await renderSignIn(`${server.url}/api/v1`);
    type('sign-in-email', 'ana@example.com');
    type('sign-in-password', 'pw');
    pressSignIn();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(services.sessionStore.isSignedIn).toBe(false);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('SignInScreen after the server ended the session', () => {
  // Written out in full, not imported, so a change to the screen's wording has to be made here as
  // well.
  const NOTICE = 'Your session has ended. Sign in again; work saved on this phone is kept and will be sent.';

  it('says so, fills in the e-mail, and forgets it once signed in again', async () => {
    const stored = `${server.url}/api/v1`;
    const preferences = new MemoryPreferenceStore();
    preferences.values.set(SERVER_KEY, stored);
    const sessionStore = new SessionStore(new MemorySecureKeyStore(), preferences);
    await sessionStore.load();
    // A session has to exist before the 401 can end one. This setup is done by hand, not through
    // renderSignIn, because the screen reads the ended session's e-mail only once, when it first
    // mounts.
    await sessionStore.save(stored, 'tok-old', SessionUser.fromJson(USER));
    const apiClient = new ApiClient(sessionStore);
    apiClient.useServer(stored);
    // Any request the server answers 401 ends the session.
    await apiClient.get('/today').catch(() => undefined);
    // The rejected request was swallowed above; what matters is that the store now reports being
    // signed out before the screen is rendered.
    await waitFor(() => expect(sessionStore.isSignedIn).toBe(false));

    const result = renderWithScope(<SignInScreen />, { services: { sessionStore, apiClient, preferences } });
    jest.spyOn(result.services.syncService, 'start').mockResolvedValue();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.getByTestId('sign-in-email').props.value).toBe('ana@example.com');

    // Only the password is typed. The e-mail in the login request therefore has to come from the
    // ended session.
    type('sign-in-password', 'pw');
    pressSignIn();
    await waitFor(() => expect(sessionStore.isSignedIn).toBe(true));
    expect(bodyOf(logins()[0])).toMatchObject({ email: 'ana@example.com' });
    expect(sessionStore.endedSession).toBeUndefined();
  });

  it('shows no notice after a refused sign-in, which is no ended session', async () => {
    // The same status that ended the session above, but here it answers the login itself, so it
    // must be shown as an ordinary refusal.
    loginAnswer = { status: 401, body: { message: 'These details do not match.' } };
    const { services } = await renderSignIn(`${server.url}/api/v1`);
    type('sign-in-email', 'ana@example.com');
    type('sign-in-password', 'wrong');
    pressSignIn();
    expect(await screen.findByText('These details do not match.')).toBeTruthy();
    expect(services.sessionStore.endedSession).toBeUndefined();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('SignInScreen typing', () => {
  it('redraws only the field that changed on each key, and still signs in with every field as typed', async () => {
    await renderSignIn();
    type('sign-in-server', server.url);
    type('sign-in-email', 'ana@example.com');
    // Drops the draws from mounting and from filling the other two fields, leaving only those
    // caused by the password.
    mockFieldDraws.clear();
    for (const text of ['p', 'pw', 'pw1']) type('sign-in-password', text);
    // Three changes, three draws. Comparing the whole object also proves the server and e-mail
    // fields were not drawn, as either would have added a key.
    expect(Object.fromEntries(mockFieldDraws)).toEqual({ 'sign-in-password': 3 });

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('sign-in-password').props.secureTextEntry).toBe(false);
    pressSignIn();
    await waitFor(() => expect(logins()).toHaveLength(1));
    // The e-mail was typed before the password and never reached the screen's state, so this shows
    // that submitting reads the latest text of each field.
    expect(bodyOf(logins()[0])).toMatchObject({ email: 'ana@example.com', password: 'pw1' });
  });
});

describe('SignInScreen links', () => {
  // The e-mail is trimmed before it is handed on. A blank one leaves no parameters at all, so the
  // opened page shows its name alone. The server is stored here, so no address is passed either.
  it.each([
    ['  ana@example.com ', 'Opened ForgotPassword {"email":"ana@example.com"}'],
    ['   ', 'Opened ForgotPassword'],
  ])('"Forgotten your password?" with %j opens the recovery page', async (typed, opened) => {
    await renderSignIn(`${server.url}/api/v1`);
    type('sign-in-email', typed);
    fireEvent.press(screen.getByText('Forgotten your password?'));
    expect(await screen.findByText(opened)).toBeTruthy();
  });

  it.each([
    ['I have an invitation code', 'Opened JoinShop'],
    ['Open a new shop', 'Opened SignUp'],
  ])('"%s" opens its page', async (link, opened) => {
    await renderSignIn(`${server.url}/api/v1`);
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByText(opened)).toBeTruthy();
  });

  it('hands the address typed here to the pages it opens, as it reads when each opens', async () => {
    // Nothing stored and no built-in host, so the server field is shown and its text can be handed
    // on.
    await renderSignIn();
    type('sign-in-server', ' mistyped.example.com ');
    fireEvent.press(screen.getByText('Open a new shop'));
    expect(await screen.findByText('Opened SignUp {"server":"mistyped.example.com"}')).toBeTruthy();
    // Returns to the sign-in screen, then waits for the opened page to disappear before typing
    // again.
    fireEvent.press(screen.getByText('Leave'));
    await waitFor(() => expect(screen.queryByText(/^Opened/)).toBeNull());

    // Replaces the mistyped address, which must not linger in the parameters of the next page.
    type('sign-in-server', 'yard.example.com');
    type('sign-in-email', 'ana@example.com');
    fireEvent.press(screen.getByText('Forgotten your password?'));
    // The match is on the printed JSON, so key order counts: the e-mail is placed before the
    // server when the parameters are built.
    expect(
      await screen.findByText(
        'Opened ForgotPassword {"email":"ana@example.com","server":"yard.example.com"}',
      ),
    ).toBeTruthy();
  });
});
