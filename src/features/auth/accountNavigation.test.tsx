/** @jest-environment node */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Linking, Text } from 'react-native';

import { GearlotFieldApp, type StartedApp } from '../../main';
import { json, startTestServer, type TestServer } from '../../test/httpServer';
import { buildTestServices } from '../../test/renderWithScope';

// The mock module keeps its replacement under `default`, so the factory unwraps it; otherwise
// named imports from the library would come back undefined.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

// The shell stands in for itself: it says it is there, counts how often it was built, and keeps
// the navigation it sits in, so a test can see what is left on the stack around it.
const mockShell = { mounts: 0, navigation: undefined as NavigationProp<ParamListBase> | undefined };
/**
 * Jest lifts the `jest.mock` calls above the imports and lets a factory use outside names only
 * when they start with "mock". As a function declaration this already exists when the factory runs
 * during the imports, while `mockShell` is touched only later, inside the effects.
 */
function MockShellStub() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    mockShell.navigation = navigation;
  }, [navigation]);
  // The empty dependency list makes this count mounts, not renders: a redraw leaves the number
  // alone, and a second shell or a rebuilt one raises it to 2.
  useEffect(() => {
    mockShell.mounts += 1;
  }, []);
  return <Text>The shell</Text>;
}
jest.mock('../shell/FieldShell', () => ({ FieldShell: MockShellStub }));

const USER = { id: 5, name: 'Kit Dane', email: 'kit@example.com' };
/**
 * The token in the body is what makes an answer a sign-in; the web-only test below answers with
 * the user alone and stays signed out.
 */
const SIGNED_IN = { status: 200, body: { token: 'tok-5', user: USER } };

let server: TestServer;
let linkListeners: ((event: { url: string }) => void)[];

beforeEach(async () => {
  // `mockShell` lives as long as the module, so without this reset the mount count of one test
  // would carry into the next.
  mockShell.mounts = 0;
  mockShell.navigation = undefined;
  linkListeners = [];
  // Null means no link started the app; a test that starts from a link overrides this before it
  // renders.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  // Keeps the listeners the app registers, so a test can hand a link to the running app by calling
  // them. `remove` does nothing, so a listener stays in the list until the next test empties it.
  jest.mocked(Linking.addEventListener).mockImplementation(((
    _type: string,
    listener: (event: { url: string }) => void,
  ) => {
    linkListeners.push(listener);
    return { remove: () => undefined };
  }) as never);
  server = await startTestServer((request, response) => {
    switch (`${request.method} ${request.url}`) {
      case 'GET /api/v1/auth/options':
        return json(response, 200, { currencies: ['GBP'], timezones: ['Europe/London'] });
      case 'POST /api/v1/auth/forgot-password':
        return json(response, 200, { message: 'Sent.' });
      case 'POST /api/v1/auth/invitations/accept':
      case 'POST /api/v1/auth/login':
      case 'POST /api/v1/auth/register':
      case 'POST /api/v1/auth/reset-password':
        return json(response, SIGNED_IN.status, SIGNED_IN.body);
      // A request to any other path is refused, so a screen calling the wrong address ends in a
      // failure instead of a sign-in.
      default:
        return json(response, 404, { message: 'Not here.' });
    }
  });
});

afterEach(() => server.close());

/** The app as start-up leaves it on a phone that signed in to this server once and signed out. */
async function launch() {
  const services = buildTestServices();
  // The remembered server is why the sign-in page can be used at once: no test here has to type an
  // address.
  services.preferences.values.set('gearlot.server', `${server.url}/api/v1`);
  await services.sessionStore.load();
  services.apiClient.useServer(`${server.url}/api/v1`);
  // Replaced before the render, so no real sync runs against the test server and the spy sees the
  // first call; it is returned so a test can count the starts.
  const start = jest.spyOn(services.syncService, 'start').mockResolvedValue();
  // Splits the test services into the shape `StartedApp` takes. The two underscored ones are
  // pulled out only to keep them from going along in `scope`.
  const { preferences, queueStore, connectivity: _c, secureKeyStore: _s, ...scope } = services;
  const app: StartedApp = { onboarded: true, services: scope, queueStore, preferences };
  render(<GearlotFieldApp app={app} />);
  // This sentence marks the sign-in page throughout the tests. Waiting for it means that a test
  // can type and press as soon as `launch` returns.
  await screen.findByText('Use the same details as the shop dashboard.');
  return { services, start };
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/** The back button of the page on top: pages below stay drawn under it. */
const back = () => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
const shown = (testID: string) => screen.getByTestId(testID).props.value as string;

/** The shell is up, built once, with nothing above or below it that back could return to. */
async function expectOnlyTheShell() {
  expect(await screen.findByText('The shell')).toBeTruthy();
  // The shell's text can appear before the stack has settled, so the route list is polled until
  // Home is the only entry left.
  await waitFor(() =>
    expect(mockShell.navigation!.getState()!.routes.map((route) => route.name)).toEqual(['Home']),
  );
  expect(mockShell.navigation!.canGoBack()).toBe(false);
  expect(mockShell.mounts).toBe(1);
  // Pages lower in the stack stay drawn, so finding neither the sign-in text nor a back button
  // shows that the account pages are gone, not just covered.
  expect(screen.queryByText('Sign in')).toBeNull();
  expect(screen.queryByLabelText('Back')).toBeNull();
}

describe('forgotten and new password', () => {
  it('pushes the reset page over the forgot form, and back returns to the form', async () => {
    await launch();
    type('sign-in-email', ' kit@example.com ');
    fireEvent.press(screen.getByText('Forgotten your password?'));
    expect(await screen.findByText('Forgotten password')).toBeTruthy();
    // The address typed on the sign-in page is handed over without its outer spaces.
    expect(shown('forgot-email')).toBe('kit@example.com');

    fireEvent.press(screen.getByText('I already have a reset code'));
    expect(await screen.findByText('Set a new password')).toBeTruthy();
    // This way in passes no address along, unlike the "Enter the code" button in the next test, so
    // the field starts empty.
    expect(shown('reset-email')).toBe('');
    back();
    await waitFor(() => expect(screen.queryByText('Set a new password')).toBeNull());
    expect(screen.getByText('Forgotten password')).toBeTruthy();
  });

  it('sends the link, offers another address, and puts the reset page in place of the forgot page', async () => {
    await launch();
    fireEvent.press(screen.getByText('Forgotten your password?'));
    await screen.findByText('Forgotten password');
    expect(shown('forgot-email')).toBe('');
    press('Send the link');
    expect(await screen.findByText('Enter your email address.')).toBeTruthy();
    // The empty address is stopped by the form's own check, before anything reaches the server.
    expect(server.requests).toHaveLength(0);

    type('forgot-email', '  kit@example.com ');
    press('Send the link');
    expect(await screen.findByText('Check your email')).toBeTruthy();
    expect(
      screen.getByText(
        'If kit@example.com has an account, a reset link is on its way. It expires in an hour.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Use a different address'));
    expect(await screen.findByText('Forgotten password')).toBeTruthy();
    // The field still holds exactly what was typed, spaces included; only the address in the
    // message was trimmed.
    expect(shown('forgot-email')).toBe('  kit@example.com ');
    expect(screen.queryByRole('alert')).toBeNull();

    press('Send the link');
    await screen.findByText('Check your email');
    // Here the reset page replaces the forgot page instead of going on top of it. The stack is
    // then sign-in and reset, so a single back lands on sign-in, as the checks after `back()`
    // show.
    press('Enter the code');
    expect(await screen.findByText('Set a new password')).toBeTruthy();
    expect(shown('reset-email')).toBe('kit@example.com');
    expect(screen.queryByText('Check your email')).toBeNull();
    back();
    await waitFor(() => expect(screen.queryByText('Set a new password')).toBeNull());
    expect(screen.queryByText('Forgotten password')).toBeNull();
    expect(screen.getByText('Use the same details as the shop dashboard.')).toBeTruthy();
  });

  it('asks for the code when it is only spaces, and a reset leaves only the shell', async () => {
    const { services, start } = await launch();
    fireEvent.press(screen.getByText('Forgotten your password?'));
    await screen.findByText('Forgotten password');
    fireEvent.press(screen.getByText('I already have a reset code'));
    await screen.findByText('Set a new password');
    type('reset-email', 'kit@example.com');
    // Three spaces trim to nothing, so the form treats the code as missing and sends no request.
    type('reset-code', '   ');
    type('reset-password', 'new-pass-1');
    press('Save and sign in');
    expect(await screen.findByText('Enter the code from the email.')).toBeTruthy();
    expect(server.requests).toHaveLength(0);

    type('reset-code', ' rc-42 ');
    press('Save and sign in');
    await expectOnlyTheShell();
    const reset = server.requests.find((request) => request.url.endsWith('/reset-password'))!;
    // The code ' rc-42 ' must arrive as 'rc-42'. `toMatchObject` checks these three fields and
    // lets the body carry others.
    expect(JSON.parse(reset.body.toString('utf8'))).toMatchObject({
      token: 'rc-42',
      email: 'kit@example.com',
      password: 'new-pass-1',
    });
    expect(services.sessionStore.isSignedIn).toBe(true);
    // Signing in through a reset must start the sync exactly once, not once per page or per
    // redraw.
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('every way in ends in the shell alone', () => {
  it('signing in', async () => {
    await launch();
    type('sign-in-email', 'kit@example.com');
    type('sign-in-password', 'pw');
    press('Sign in');
    await expectOnlyTheShell();
  });

  // Sign-up has two steps: the account details come first, and the shop's name is asked for on a
  // second page. Both must be off the stack at the end.
  it('opening a shop', async () => {
    await launch();
    fireEvent.press(screen.getByText('Open a new shop'));
    await screen.findByText('Open a shop');
    type('sign-up-name', 'Kit Dane');
    type('sign-up-email', 'kit@example.com');
    type('sign-up-password', 'yard2go!');
    press('Continue');
    await screen.findByText('About your yard');
    type('sign-up-shop-name', 'Dane Hire');
    press('Open the shop');
    await expectOnlyTheShell();
  });

  it('joining with an invitation', async () => {
    await launch();
    press('I have an invitation code');
    await screen.findByText('Join your shop');
    type('join-code', 'inv-1');
    type('join-password', 'crew2024');
    press('Join the shop');
    await expectOnlyTheShell();
  });
});

describe('pages that only lead back', () => {
  it('the web-only view goes back to sign-in, from its button and from its back button', async () => {
    // A 200 with a user but no token: the account exists, yet there is nothing to sign in with, so
    // the app shows "Account created" instead of the shell.
    server.handle((_request, response) => json(response, 200, { user: USER }));
    const { services } = await launch();
    // Both ways of leaving run in the same app. The second round begins by pressing a button on
    // the sign-in page, so it also proves that the first one really returned there.
    for (const leave of [() => press('Back to sign in'), back]) {
      press('I have an invitation code');
      await screen.findByText('Join your shop');
      type('join-code', 'inv-1');
      type('join-password', 'crew2024');
      press('Join the shop');
      await screen.findByText('Account created');
      leave();
      await waitFor(() => expect(screen.queryByText('Account created')).toBeNull());
      expect(screen.getByText('Use the same details as the shop dashboard.')).toBeTruthy();
    }
    expect(services.sessionStore.isSignedIn).toBe(false);
  });

  it('the closed sign-up view goes back to sign-in', async () => {
    // Set before the launch so that the sign-up page's first look at the options already finds
    // registration closed.
    server.handle((_request, response) => json(response, 200, { registration_open: false }));
    await launch();
    fireEvent.press(screen.getByText('Open a new shop'));
    expect(await screen.findByText('Not taking new shops')).toBeTruthy();
    back();
    await waitFor(() => expect(screen.queryByText('Not taking new shops')).toBeNull());
    expect(screen.getByText('Use the same details as the shop dashboard.')).toBeTruthy();
  });
});

describe('the reset e-mail link', () => {
  const LINK =
    'gearlot://reset-password?email=kit%2Byard%40example.com&token=rc%2F42%3D&server=evil.example.com';

  it('opens the reset page filled in when it starts the app, with sign-in below it', async () => {
    // Must come before the render, because the navigator asks for the starting link as it mounts.
    jest.mocked(Linking.getInitialURL).mockResolvedValue(LINK);
    const services = buildTestServices();
    services.preferences.values.set('gearlot.server', `${server.url}/api/v1`);
    await services.sessionStore.load();
    services.apiClient.useServer(`${server.url}/api/v1`);
    const { preferences, queueStore, connectivity: _c, secureKeyStore: _s, ...scope } = services;
    render(<GearlotFieldApp app={{ onboarded: true, services: scope, queueStore, preferences }} />);
    expect(await screen.findByText('Set a new password')).toBeTruthy();
    expect(shown('reset-email')).toBe('kit+yard@example.com');
    expect(shown('reset-code')).toBe('rc/42=');
    // Still the stored server, although the link named another host.
    expect(services.apiClient.baseUrl).toBe(`${server.url}/api/v1`);
    back();
    await waitFor(() => expect(screen.queryByText('Set a new password')).toBeNull());
    expect(screen.getByText('Use the same details as the shop dashboard.')).toBeTruthy();
  });

  it('opens over the running app, and refills a reset page that is already up', async () => {
    await launch();
    fireEvent.press(screen.getByText('Forgotten your password?'));
    await screen.findByText('Forgotten password');
    // The listeners change navigation state from outside any press, so `act` is needed to have
    // React apply the updates before the test goes on.
    act(() => linkListeners.forEach((listener) => listener({ url: LINK })));
    expect(await screen.findByText('Set a new password')).toBeTruthy();
    expect(shown('reset-code')).toBe('rc/42=');

    // This link has a code but no address: the code field changes to "second", while the address
    // from the first link stays.
    act(() =>
      linkListeners.forEach((listener) => listener({ url: 'gearlot://reset-password?token=second' })),
    );
    await waitFor(() => expect(shown('reset-code')).toBe('second'));
    expect(shown('reset-email')).toBe('kit+yard@example.com');
    // Pages below stay drawn, so a second reset page pushed on top would make this 2.
    expect(screen.getAllByText('Set a new password')).toHaveLength(1);

    // "sign-up" is not the reset path, so the link reader gives undefined and the stack stays put.
    // The single back that follows would otherwise not reach the forgot page.
    act(() => linkListeners.forEach((listener) => listener({ url: 'gearlot://sign-up?token=x' })));
    back();
    await waitFor(() => expect(screen.queryByText('Set a new password')).toBeNull());
    expect(screen.getByText('Forgotten password')).toBeTruthy();
  });
});
