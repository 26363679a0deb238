/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../core/network/ApiClient';
import { SessionStore, TOKEN_KEY } from '../../core/storage/SessionStore';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, startTestServer, type TestServer } from '../../test/httpServer';
import { renderWithScope } from '../../test/renderWithScope';
import { JoinShopScreen } from './JoinShopScreen';

/**
 * The user in the server's successful answers; the web-only test also sends it, but without a
 * token.
 */
const USER = { id: 12, name: 'Jo Field', email: 'jo@example.com', role: 'yard' };

/**
 * Started afresh for each test, so requests recorded by one test do not count in the next.
 */
let server: TestServer;
/**
 * Read by the handler when a request arrives, so a test can replace it after the server has
 * started.
 */
let acceptAnswer: { status: number; body: unknown };

beforeEach(async () => {
  // Reset before each test; otherwise a failure answer set by one test would carry over.
  acceptAnswer = { status: 200, body: { token: 'tok-12', user: USER } };
  server = await startTestServer((request, response) => {
    if (request.method === 'POST' && request.url === '/api/v1/auth/invitations/accept') {
      return json(response, acceptAnswer.status, acceptAnswer.body);
    }
    // Any other path or method gets a 404, so a request to a wrong endpoint cannot pass as an
    // accepted invitation.
    return json(response, 404, { message: 'Not here.' });
  });
});

// Returns the result of close() so that Jest waits if it is a promise.
afterEach(() => server.close());

/**
 * Renders the screen over empty in-memory stores, with the session store and the API client
 * sharing one session. The server address comes from the route alone, so finding it in the session
 * store later proves that the screen put it there.
 */
async function renderJoin() {
  const preferences = new MemoryPreferenceStore();
  const secureKeyStore = new MemorySecureKeyStore();
  const sessionStore = new SessionStore(secureKeyStore, preferences);
  await sessionStore.load();
  const apiClient = new ApiClient(sessionStore);
  // Opened from the sign-in screen with the address typed there.
  const result = renderWithScope(<JoinShopScreen />, {
    route: 'JoinShop',
    params: { server: `${server.url}/api/v1` },
    services: { sessionStore, apiClient, preferences, secureKeyStore },
  });
  // Replaced after rendering but before any press, so no real sync runs and a call to start marks
  // a completed sign-in.
  const start = jest.spyOn(result.services.syncService, 'start').mockResolvedValue();
  return { ...result, start };
}

/**
 * Types into the three fields without submitting, leaving each test to choose the done key or the
 * button.
 */
function fill(code: string, name: string, password: string) {
  fireEvent.changeText(screen.getByTestId('join-code'), code);
  fireEvent.changeText(screen.getByTestId('join-name'), name);
  fireEvent.changeText(screen.getByTestId('join-password'), password);
}

/**
 * A function rather than a value, so that each call filters the requests received up to then.
 */
const accepted = () => server.requests.filter((request) => request.url.endsWith('/accept'));

describe('JoinShopScreen', () => {
  it('sends the code without the spaces and line end around it, leaves a blank name out, and signs in', async () => {
    const { services, start } = await renderJoin();
    fill('  inv-7f3a\n', '   ', 'crew2024 ');
    // Submits from the keyboard's done key on the last field instead of the button.
    fireEvent(screen.getByTestId('join-password'), 'submitEditing', { nativeEvent: { text: 'crew2024 ' } });
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    // The trailing space of the password must survive, while the code is trimmed. toEqual also
    // fails on an extra key, so this proves that the blank name was left out. The end of the
    // device name varies, hence the pattern.
    expect(JSON.parse(accepted()[0].body.toString('utf8'))).toEqual({
      token: 'inv-7f3a',
      password: 'crew2024 ',
      password_confirmation: 'crew2024 ',
      device_name: expect.stringMatching(/^Android · [0-9a-z]+$/),
    });
    expect(services.secureKeyStore.values.get(TOKEN_KEY)).toBe('tok-12');
    expect(services.sessionStore.baseUrl).toBe(`${server.url}/api/v1`);
  });

  it('falls back on the stored server, and asks for one when there is none', async () => {
    const preferences = new MemoryPreferenceStore();
    // Has to be set before load(), which is where the session store picks up the saved address.
    preferences.values.set('gearlot.server', `${server.url}/api/v1`);
    const sessionStore = new SessionStore(new MemorySecureKeyStore(), preferences);
    await sessionStore.load();
    // No route params here, so the stored address is the one source left, and the server field
    // stays hidden.
    const stored = renderWithScope(<JoinShopScreen />, {
      route: 'JoinShop',
      services: { sessionStore, preferences },
    });
    jest.spyOn(stored.services.syncService, 'start').mockResolvedValue();
    expect(screen.queryByTestId('join-server')).toBeNull();
    fill('inv-1', '', 'crew2024');
    fireEvent.press(screen.getByRole('button', { name: 'Join the shop' }));
    await waitFor(() => expect(accepted()).toHaveLength(1));
    stored.unmount();

    // The second render has neither a route address nor a stored one, so the empty server field is
    // what stops the form.
    renderWithScope(<JoinShopScreen />, { route: 'JoinShop' });
    fill('inv-2', '', 'crew2024');
    fireEvent.press(screen.getByRole('button', { name: 'Join the shop' }));
    expect(await screen.findByText('Enter the address of your Gearlot installation.')).toBeTruthy();
    // Still the one request of the first half: the second press sent nothing.
    expect(accepted()).toHaveLength(1);
  });

  it('shows the web-only view when the answer has no token, and stores nothing', async () => {
    // A user without a token is a success that does not sign in, unlike a token without a user,
    // which the last table treats as a failure.
    acceptAnswer = { status: 200, body: { user: USER } };
    const { services, start } = await renderJoin();
    fill('inv-7f3a', 'Jo Field', 'crew2024');
    fireEvent.press(screen.getByRole('button', { name: 'Join the shop' }));
    expect(await screen.findByText('Account created')).toBeTruthy();
    expect(
      screen.getByText('Your account is ready. This role signs in on the web dashboard rather than the app.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Open the dashboard in a browser and sign in with the email your invitation was sent to.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to sign in' })).toBeTruthy();
    expect(JSON.parse(accepted()[0].body.toString('utf8')).name).toBe('Jo Field');
    expect(services.sessionStore.token).toBeUndefined();
    // Checks the whole secure store, not just the token's key, so nothing may be left behind under
    // another name.
    expect(services.secureKeyStore.values.size).toBe(0);
    expect(start).not.toHaveBeenCalled();
  });

  // Each row breaks a single rule: a blank code with a good password, then a good code with a
  // password that has no digit.
  it.each([
    { code: '   ', password: 'crew2024', message: 'Enter the code from your invitation.' },
    { code: 'inv-1', password: 'crewcrew', message: 'Include at least one number.' },
  ])('refuses $message without sending', async ({ code, password, message }) => {
    await renderJoin();
    fill(code, '', password);
    fireEvent.press(screen.getByRole('button', { name: 'Join the shop' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // Counts requests of every kind, not just accepted invitations, so the check must stop the
    // form before anything reaches the server.
    expect(server.requests).toHaveLength(0);
  });

  // The first row's message is shown as the server wrote it. The second answers 200 with a token
  // but no user, which must end in the general connection text rather than a half-finished
  // sign-in.
  it.each([
    {
      answer: { status: 422, body: { message: 'That invitation has expired. Ask for a new one.' } },
      shown: 'That invitation has expired. Ask for a new one.',
    },
    {
      answer: { status: 200, body: { token: 'tok' } },
      shown: 'Could not reach the server. Check your connection.',
    },
  ])('shows $shown in the banner and keeps the texts', async ({ answer, shown }) => {
    acceptAnswer = answer;
    await renderJoin();
    fill('inv-9', 'Jo', 'crew2024');
    fireEvent.press(screen.getByRole('button', { name: 'Join the shop' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The typed code is still in its field and the title is unchanged, so the user can correct the
    // entry and try again.
    expect(screen.getByTestId('join-code').props.value).toBe('inv-9');
    expect(screen.getByText('Join your shop')).toBeTruthy();
  });
});
