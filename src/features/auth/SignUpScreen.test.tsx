/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../core/network/ApiClient';
import { SessionStore } from '../../core/storage/SessionStore';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, startTestServer, type TestServer } from '../../test/httpServer';
import { renderWithScope } from '../../test/renderWithScope';
import { SignUpScreen } from './SignUpScreen';

const USER = { id: 9, name: 'Sam Okafor', email: 'sam@example.com' };

/**
 * The three variables below are the test's controls over the fake server. They are assigned anew
 * before each test, so nothing a test puts in them carries over to the next one.
 */
let server: TestServer;
/**
 * The request handler reads the two answers when a request arrives, not when the server starts. A
 * test can therefore replace one at any time before the screen sends the matching request.
 */
let optionsAnswer: { status: number; body: unknown };
let registerAnswer: { status: number; body: unknown };

beforeEach(async () => {
  // By default the options request fails and registration succeeds, so a test that sets nothing
  // runs on the built-in options.
  optionsAnswer = { status: 500, body: {} };
  registerAnswer = { status: 201, body: { token: 'tok-9', user: USER } };
  server = await startTestServer((request, response) => {
    if (request.method === 'GET' && request.url === '/api/v1/auth/options') {
      return json(response, optionsAnswer.status, optionsAnswer.body);
    }
    if (request.method === 'POST' && request.url === '/api/v1/auth/register') {
      return json(response, registerAnswer.status, registerAnswer.body);
    }
    // A path outside the two above is answered with 404. A missing or doubled `/api/v1` prefix
    // would thus leave the server's options unapplied and the registration refused.
    return json(response, 404, { message: 'Not here.' });
  });
});

afterEach(() => server.close());

/**
 * Draws the screen with its server handed over as a route parameter, so step one has no server
 * field. The store is loaded before the client and the screen get it, and both share that one
 * instance, which lets a test read the saved session from `services` afterwards.
 */
async function renderSignUp() {
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await sessionStore.load();
  const apiClient = new ApiClient(sessionStore);
  // Opened from the sign-in screen with the address typed there.
  const result = renderWithScope(<SignUpScreen />, {
    route: 'SignUp',
    params: { server: `${server.url}/api/v1` },
    services: { sessionStore, apiClient },
  });
  // The spy goes in after the first draw, which is early enough because `start` is expected only
  // after a successful registration. The stub keeps real syncing from running, and it is returned
  // so that tests can count its calls.
  const start = jest.spyOn(result.services.syncService, 'start').mockResolvedValue();
  // The options request has been answered (or refused) before the test goes on.
  await waitFor(() =>
    expect(server.requests.some((request) => request.url === '/api/v1/auth/options')).toBe(true),
  );
  return { ...result, start };
}

/**
 * Replaces the whole text of the field in one change, spaces included. It does not press the
 * keyboard's submit key.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The texts carry outer spaces on purpose: the request must hold the name and e-mail without them
 * but the password with them, as its exact characters count. The last line waits for step two, so
 * callers can query its fields straight away.
 */
async function fillStepOne() {
  type('sign-up-name', ' Sam Okafor ');
  type('sign-up-email', ' sam@example.com ');
  type('sign-up-password', ' yard2go ');
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByText('About your yard');
}

/**
 * Paper's menu fades out once when it is first drawn closed, and the end of that fade unmounts it:
 * a menu opened sooner than that (a test, never a thumb) would vanish.
 */
async function chooseFrom(label: string, item: string) {
  // This is a real wait, so it needs real timers. `act` applies the state updates that the fade
  // causes before the press follows.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(await screen.findByText(item));
}

/**
 * Needs step two on screen, and any phone, currency or plan already entered, because it presses
 * the button itself. It hands back the parsed JSON body of the registration request.
 */
async function openTheShop() {
  type('sign-up-shop-name', ' Northgate Hire ');
  fireEvent.press(screen.getByRole('button', { name: 'Open the shop' }));
  // This waits for the request to arrive, not for the screen to handle the answer. Whatever
  // happens after the answer, such as the saved address, needs its own `waitFor` in the caller.
  await waitFor(() =>
    expect(server.requests.some((request) => request.url.endsWith('/register'))).toBe(true),
  );
  // `find` takes the first registration, so a second submit in the same test would still give back
  // the first body.
  const register = server.requests.find((request) => request.url.endsWith('/register'))!;
  return JSON.parse(register.body.toString('utf8')) as Record<string, unknown>;
}

describe('SignUpScreen server', () => {
  it('asks for the server when none is known, calls nothing until it is named, then uses it throughout', async () => {
    // GBP is the starting currency and is missing from this list, so seeing EUR later proves that
    // the options of the typed server were loaded and applied.
    optionsAnswer = { status: 200, body: { currencies: ['EUR'], timezones: ['Europe/Dublin'] } };
    const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
    await sessionStore.load();
    // No route parameters here, so the screen knows no server and must ask for one.
    const { services } = renderWithScope(<SignUpScreen />, { route: 'SignUp', services: { sessionStore } });
    jest.spyOn(services.syncService, 'start').mockResolvedValue();
    // Gives a request sent on opening time to reach the server. A `waitFor` on an empty list would
    // pass at once and prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);

    type('sign-up-name', 'Sam Okafor');
    type('sign-up-email', 'sam@example.com');
    type('sign-up-password', 'yard2go1');
    // The server field is still empty, so validation must stop here: no second step, and still no
    // request.
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Enter the address of your Gearlot installation.')).toBeTruthy();
    expect(screen.queryByText('About your yard')).toBeNull();
    expect(server.requests).toHaveLength(0);

    // The bare address is typed without `/api/v1`. The options still have to arrive from the full
    // path, and the last check expects the full base address in the session.
    type('sign-up-server', server.url);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('About your yard');
    // Step two is drawn without waiting for the options, so the currency may still be the built-in
    // one at first.
    await waitFor(() => expect(screen.getByLabelText('Currency')).toHaveAccessibilityValue({ text: 'EUR' }));
    expect((await openTheShop()).currency).toBe('EUR');
    // `openTheShop` returns as soon as the request is in, whereas the address is stored after the
    // answer, hence the wait.
    await waitFor(() => expect(sessionStore.baseUrl).toBe(`${server.url}/api/v1`));
  });

  it('goes to the server handed over, not to one the client was left pointing at', async () => {
    const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
    await sessionStore.load();
    const apiClient = new ApiClient(sessionStore);
    // Where a failed sign-in to a mistyped address left the client.
    apiClient.useServer('http://127.0.0.1:9/api/v1');
    const { services } = renderWithScope(<SignUpScreen />, {
      route: 'SignUp',
      params: { server: server.url },
      services: { sessionStore, apiClient },
    });
    jest.spyOn(services.syncService, 'start').mockResolvedValue();
    // Comparing the whole list shows that the one request so far went to the handed-over server.
    // Had the client kept its earlier address, this list would stay empty and the wait would time
    // out.
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/auth/options']),
    );
    expect(screen.queryByTestId('sign-up-server')).toBeNull();
    await fillStepOne();
    await openTheShop();
    await waitFor(() => expect(sessionStore.baseUrl).toBe(`${server.url}/api/v1`));
  });
});

describe('SignUpScreen options', () => {
  it('shows the closed view once the server says registration is off, after the first step was drawn', async () => {
    // Holds the response back until the test calls `answer`, so the state before the options
    // arrive can be checked. Until a request comes in, it is a function that does nothing.
    let answer: () => void = () => undefined;
    server.handle((_request, response) => {
      answer = () => json(response, 200, { registration_open: false });
    });
    await renderSignUp();
    // With the answer still pending, the built-in options count registration as open, so the
    // normal first step is on screen.
    expect(screen.getByText('Open a shop')).toBeTruthy();
    answer();
    expect(await screen.findByText('Not taking new shops')).toBeTruthy();
    expect(
      screen.getByText(
        'This installation has registration switched off. Ask whoever runs it for an invitation, and you can join their shop from the sign-in screen.',
      ),
    ).toBeTruthy();
    // The closed view takes the place of the form instead of lying over it, so the name field must
    // be gone.
    expect(screen.queryByTestId('sign-up-name')).toBeNull();
  });

  it('works on with the built-in options when they cannot be loaded, and sends its exact values', async () => {
    const { services, start } = await renderSignUp();
    expect(
      screen.getByText('14 days free. No card, and your data exports to CSV from day one.'),
    ).toBeTruthy();
    expect(screen.getByText('Step 1 of 2')).toBeTruthy();
    await fillStepOne();
    expect(screen.getByText('Step 2 of 2')).toBeTruthy();
    expect(screen.getByLabelText('Currency')).toHaveAccessibilityValue({ text: 'GBP' });
    expect(screen.getByLabelText('Timezone')).toHaveAccessibilityValue({ text: 'Europe/London' });
    expect(screen.queryByText('Plan')).toBeNull();
    // A phone of spaces only counts as none. The comparison below covers the whole body, so it
    // would fail if a `phone` key were sent.
    type('sign-up-phone', '   ');

    expect(await openTheShop()).toEqual({
      shop_name: 'Northgate Hire',
      name: 'Sam Okafor',
      email: 'sam@example.com',
      password: ' yard2go ',
      password_confirmation: ' yard2go ',
      currency: 'GBP',
      timezone: 'Europe/London',
      plan: 'starter',
      terms: true,
      device_name: expect.stringMatching(/^Android · [0-9a-z]+$/),
    });
    // The answer is handled after the request was seen, so this one is awaited. The two checks
    // after it are not, which means the address and the token must already be stored when syncing
    // starts.
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(services.sessionStore.baseUrl).toBe(`${server.url}/api/v1`);
    expect(services.sessionStore.token).toBe('tok-9');
  });

  // Shows both ways a choice is settled: GBP is not in the server's list, so its first entry USD
  // replaces it, while Europe/London is listed and stays, although UTC comes first.
  it('takes the server first currency and its one plan, and offers the choices it lists', async () => {
    optionsAnswer = {
      status: 200,
      body: {
        trial_days: 30,
        currencies: ['USD', 'EUR'],
        timezones: ['UTC', 'Europe/London'],
        plans: [{ key: 'yard', label: 'Yard' }],
      },
    };
    await renderSignUp();
    // The 30-day text appears only once the loaded options are applied, so the checks after it can
    // run without waiting.
    expect(
      await screen.findByText('30 days free. No card, and your data exports to CSV from day one.'),
    ).toBeTruthy();
    await fillStepOne();
    expect(screen.getByLabelText('Currency')).toHaveAccessibilityValue({ text: 'USD' });
    expect(screen.getByLabelText('Timezone')).toHaveAccessibilityValue({ text: 'Europe/London' });
    // A single plan leaves nothing to choose, so no tiles are drawn, yet its key `yard` must be
    // sent.
    expect(screen.queryByText('Plan')).toBeNull();

    await chooseFrom('Currency', 'EUR');
    type('sign-up-phone', ' 0161 555 0100 ');
    const sent = await openTheShop();
    expect(sent).toMatchObject({
      currency: 'EUR',
      timezone: 'Europe/London',
      plan: 'yard',
      phone: '0161 555 0100',
    });
  });

  // What is shown and what is sent differ here: the drop-down has no item to show as chosen, but
  // the stored choice stays GBP and goes into the request.
  it('with an empty currency list shows no choice but still sends GBP', async () => {
    optionsAnswer = { status: 200, body: { currencies: [] } };
    await renderSignUp();
    await fillStepOne();
    expect(screen.getByLabelText('Currency')).not.toHaveAccessibilityValue({ text: 'GBP' });
    expect(screen.queryByText('GBP')).toBeNull();
    expect((await openTheShop()).currency).toBe('GBP');
  });

  it('shows one tile per plan when there are several, and sends the one tapped', async () => {
    optionsAnswer = {
      status: 200,
      body: {
        plans: [
          { key: 'starter', label: 'Starter', blurb: 'One yard, five staff.' },
          { key: 'fleet', label: 'Fleet' },
        ],
      },
    };
    await renderSignUp();
    await fillStepOne();
    expect(await screen.findByText('Plan')).toBeTruthy();
    expect(screen.getByText('One yard, five staff.')).toBeTruthy();
    // The starting plan `starter` is among those listed, so it is kept and its tile is ticked
    // before any tap.
    expect(screen.getByRole('radio', { name: 'Starter' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Fleet' }));
    expect(screen.getByRole('radio', { name: 'Fleet' })).toBeChecked();
    expect((await openTheShop()).plan).toBe('fleet');
  });
});

describe('SignUpScreen steps', () => {
  it('stays on the first step with the e-mail message when "Continue" finds a bad address', async () => {
    await renderSignUp();
    type('sign-up-name', 'Sam');
    // The domain has no dot, which the e-mail check refuses.
    type('sign-up-email', 'sam@example');
    type('sign-up-password', 'yard2go!');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('That does not look like an email address.')).toBeTruthy();
    expect(screen.getByText('Open a shop')).toBeTruthy();
    expect(screen.getByText('Step 1 of 2')).toBeTruthy();
  });

  // Follows one refusal through both steps: it shows on step two, stays after going back, and goes
  // away only when "Continue" passes validation again.
  it('shows a refusal on step two, keeps it on the way back, and keeps every text', async () => {
    registerAnswer = { status: 422, body: { message: 'That email address already has an account.' } };
    const { start } = await renderSignUp();
    await fillStepOne();
    await openTheShop();
    expect(await screen.findByText('That email address already has an account.')).toBeTruthy();
    expect(start).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Open a shop')).toBeTruthy();
    expect(screen.getByText('That email address already has an account.')).toBeTruthy();
    // The text comes back with its outer spaces, because trimming happens only while the request
    // is built and never changes what the field holds.
    expect(screen.getByTestId('sign-up-email').props.value).toBe(' sam@example.com ');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('About your yard')).toBeTruthy();
    expect(screen.queryByText('That email address already has an account.')).toBeNull();
    expect(screen.getByTestId('sign-up-shop-name').props.value).toBe(' Northgate Hire ');
  });
});
