/*
 * Renders the app's root over stubbed screens and checks which home it shows, what the end of a
 * session does to open pages and dialogs, and how the palette follows the phone or the stored
 * choice. `started` brings a fresh set of services into the state a test asks for; the test then
 * drives the app through the session store, the theme controller or the mocked phone brightness.
 * Stubs print name, brightness and creation number, so 'shell dark #2' tells a rebuilt screen from
 * a repainted one. Brightness and counts are module state, reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Diviv, useDiviv } from './core/theme/Diviv';
import { SessionUser } from './data/models/sessionUser';
import { GearlotFieldApp, type StartedApp } from './main';
import { buildTestServices } from './test/renderWithScope';

// The phone's brightness, switched by the tests; the root hears it through useColorScheme.
const mockPlatform = { scheme: 'dark' as 'light' | 'dark', listeners: new Set<() => void>() };
/**
 * The new value is set before the listeners run, since they read it at once. They are called from
 * a copy because a listener may subscribe or unsubscribe meanwhile. Call this inside `act` so that
 * the renders it causes are finished.
 */
function setPlatformScheme(scheme: 'light' | 'dark') {
  mockPlatform.scheme = scheme;
  for (const listener of [...mockPlatform.listeners]) listener();
}

// Jest moves these mock calls above the imports and lets a factory refer to outer variables only
// if their names begin with "mock". Inside a factory, modules come from requireActual because the
// file's imports are not available there.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (listener: () => void) => {
    mockPlatform.listeners.add(listener);
    return () => mockPlatform.listeners.delete(listener);
  };
  return {
    __esModule: true,
    default: function useColorScheme() {
      // The store hook renders its component again when a listener fires and the scheme differs,
      // just as a change on a real phone would.
      return useSyncExternalStore(subscribe, () => mockPlatform.scheme);
    },
  };
});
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

// The four home screens are stood in for: each says what it is, in which palette it drew, and
// how many times it was created (a rebuild under a new brightness creates it again).
const mockMounts: Record<string, number> = {};
/**
 * This has to be a function declaration: the factories below call it while modules are still
 * loading, before the constants here have values. It touches mockMounts only when a stub renders,
 * by which time the object exists.
 */
function mockHomeStub(name: string) {
  return function HomeStub(props: { onDone?: () => void }) {
    const palette = useDiviv();
    // The initialiser runs once for each created component, so a repaint keeps its number and only
    // a new mount raises it.
    const [mount] = useState(() => (mockMounts[name] = (mockMounts[name] ?? 0) + 1));
    return (
      <Text onPress={props.onDone}>
        {name} {palette.brightness} #{mount}
      </Text>
    );
  };
}
jest.mock('./features/onboarding/OnboardingScreen', () => ({ OnboardingScreen: mockHomeStub('onboarding') }));
jest.mock('./features/onboarding/SplashScreen', () => ({ SplashScreen: mockHomeStub('splash') }));
jest.mock('./features/auth/SignInScreen', () => ({ SignInScreen: mockHomeStub('sign-in') }));
jest.mock('./features/shell/FieldShell', () => {
  const { StackActions, useNavigation } = jest.requireActual('@react-navigation/native');
  const { Text: MockText } = jest.requireActual('react-native');
  // The stub is made once, outside the component. Made inside, it would be a new component type at
  // every render, and React would mount it again and raise its count.
  const Shell = mockHomeStub('shell');
  return {
    FieldShell: function ShellWithAPage() {
      const navigation = useNavigation();
      // The second text pushes the 'Search' route on the surrounding navigator, which gives the
      // tests a page on top of the shell.
      return (
        <>
          <Shell />
          <MockText onPress={() => navigation.dispatch(StackActions.push('Search'))}>open a page</MockText>
        </>
      );
    },
  };
});
// The pushed page can ask a question, to show what becomes of a dialog left open when the session goes.
const mockAnswers: boolean[] = [];
jest.mock('./features/search/SearchScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useDialog } = jest.requireActual('./widgets/feedback');
  const { useState: mockUseState } = jest.requireActual('react');
  return {
    SearchScreen: function AskingPage() {
      const dialog = useDialog();
      const [mount] = mockUseState(() => (mockMounts.page = (mockMounts.page ?? 0) + 1));
      // The answer is recorded only once the dialog's promise settles, so a question still open
      // leaves mockAnswers as it was.
      const ask = async () =>
        mockAnswers.push(
          await dialog.confirm({ title: 'Hand it over?', confirmLabel: 'Hand over', cancelLabel: 'Cancel' }),
        );
      return (
        <>
          <MockText onPress={ask}>a pushed page</MockText>
          <MockText>page #{mount}</MockText>
        </>
      );
    },
  };
});

const USER = SessionUser.fromJson({ id: 3, name: 'Ana Reyes', email: 'ana@example.com' });

/**
 * The order matters: the theme is stored before the controller loads it, and the session is saved
 * before the store loads it, so the app finds both as if left by an earlier run. No theme given
 * means the choice is 'system'.
 */
async function started(options: {
  onboarded: boolean;
  signedIn: boolean;
  theme?: string;
}): Promise<StartedApp> {
  const services = buildTestServices();
  if (options.theme) services.preferences.values.set('gearlot.theme', options.theme);
  await services.themeController.load();
  if (options.signedIn) await services.sessionStore.save('https://shop.example.com/api/v1', 'tok', USER);
  await services.sessionStore.load();
  // The spy keeps real syncing from starting and counts the calls. It sits on this call's own
  // service, so two apps in one test are counted apart.
  jest.spyOn(services.syncService, 'start').mockResolvedValue();
  const { preferences, ...scope } = services;
  // The preferences and the queue store are handed over beside the services, not among them,
  // because AppServices has no place for either.
  return {
    onboarded: options.onboarded,
    services: {
      themeController: scope.themeController,
      sessionStore: scope.sessionStore,
      apiClient: scope.apiClient,
      repository: scope.repository,
      syncService: scope.syncService,
      scanTicks: scope.scanTicks,
    },
    queueStore: scope.queueStore,
    preferences,
  };
}

beforeEach(() => {
  mockPlatform.scheme = 'dark';
  // The keys are deleted in place because the stubs hold on to this same object; every test can
  // then expect its first screens to be #1.
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});

describe('GearlotFieldApp home', () => {
  // Onboarding comes before the session: the first two rows differ only in being signed in and
  // show the same home.
  it.each([
    [false, false, 'onboarding'],
    [false, true, 'onboarding'],
    [true, false, 'sign-in'],
    [true, true, 'shell'],
  ])('onboarded %s, signed in %s shows %s', async (onboarded, signedIn, home) => {
    render(<GearlotFieldApp app={await started({ onboarded, signedIn })} />);
    expect(await screen.findByText(`${home} dark #1`)).toBeTruthy();
  });

  it('finishing onboarding shows the sign-in screen without a restart', async () => {
    render(<GearlotFieldApp app={await started({ onboarded: false, signedIn: false })} />);
    const onboarding = await screen.findByText('onboarding dark #1');
    // The asynchronous `act` waits for whatever finishing onboarding sets off, so the next line
    // can look the new screen up directly.
    await act(async () => onboarding.props.onPress());
    expect(screen.getByText('sign-in dark #1')).toBeTruthy();
  });

  it('follows the session: a clear shows sign-in, a later save the shell again', async () => {
    const app = await started({ onboarded: true, signedIn: true });
    render(<GearlotFieldApp app={app} />);
    await screen.findByText('shell dark #1');
    await act(() => app.services.sessionStore.clear());
    expect(screen.getByText('sign-in dark #1')).toBeTruthy();
    await act(() => app.services.sessionStore.save('https://shop.example.com/api/v1', 'tok2', USER));
    // The count of two shows that the first shell was taken down by the clear and not merely
    // hidden. Sign-in is counted under its own name and stays at #1.
    expect(screen.getByText('shell dark #2')).toBeTruthy();
  });

  // The session store can be left in two ways, and both must remove pages lying above the home,
  // not just swap the home beneath them.
  it.each([
    ['signed out', (store: StartedApp['services']['sessionStore']) => store.clear()],
    ['ended by the server', (store: StartedApp['services']['sessionStore']) => store.end()],
  ])('replaces every open page with the sign-in screen when the session is %s', async (_, leave) => {
    const app = await started({ onboarded: true, signedIn: true });
    render(<GearlotFieldApp app={app} />);
    fireEvent.press(await screen.findByText('open a page'));
    expect(await screen.findByText('a pushed page')).toBeTruthy();

    await act(() => leave(app.services.sessionStore));
    expect(await screen.findByText(/^sign-in dark/)).toBeTruthy();
    expect(screen.queryByText('a pushed page')).toBeNull();
  });

  it('answers a dialog left open as dismissed when the session ends, and takes it off the screen', async () => {
    // The setup before each test leaves this list alone, so it is emptied here.
    mockAnswers.length = 0;
    const app = await started({ onboarded: true, signedIn: true });
    render(<GearlotFieldApp app={app} />);
    fireEvent.press(await screen.findByText('open a page'));
    fireEvent.press(await screen.findByText('a pushed page'));
    expect(await screen.findByText('Hand it over?')).toBeTruthy();

    await act(() => app.services.sessionStore.end());
    expect(await screen.findByText(/^sign-in dark/)).toBeTruthy();
    // One `false` shows that the waiting caller was answered, and as a refusal. A dialog dropped
    // without an answer would leave the list empty and its caller waiting for ever.
    expect(mockAnswers).toEqual([false]);
    // The dialog may leave the screen a little after the sign-in screen appears, hence the wait.
    await waitFor(() => expect(screen.queryByText('Hand it over?')).toBeNull());
  });

  it('starts the sync service at once only when signed in at launch', async () => {
    // Signed in but not onboarded: the start depends on the session alone, not on which home is
    // showing.
    const signedIn = await started({ onboarded: false, signedIn: true });
    render(<GearlotFieldApp app={signedIn} />);
    await screen.findByText('onboarding dark #1');
    expect(signedIn.services.syncService.start).toHaveBeenCalledTimes(1);

    const signedOut = await started({ onboarded: true, signedIn: false });
    render(<GearlotFieldApp app={signedOut} />);
    await screen.findByText('sign-in dark #1');
    expect(signedOut.services.syncService.start).not.toHaveBeenCalled();
  });
});

describe('GearlotFieldApp palette', () => {
  it('with the choice system, follows the phone live, repainting the page without building it again', async () => {
    render(<GearlotFieldApp app={await started({ onboarded: true, signedIn: false })} />);
    await screen.findByText('sign-in dark #1');
    // The static palette is checked beside the text, which comes from the hook: code that reads
    // Diviv directly has to see the same brightness.
    expect(Diviv.palette.brightness).toBe('dark');

    act(() => setPlatformScheme('light'));
    expect(await screen.findByText('sign-in light #1')).toBeTruthy();
    expect(Diviv.palette.brightness).toBe('light');
    expect(Diviv.base).toBe('#f7f5ee');

    act(() => setPlatformScheme('dark'));
    expect(await screen.findByText('sign-in dark #1')).toBeTruthy();
  });

  it.each(['light', 'dark'] as const)('with the choice %s, ignores the phone', async (choice) => {
    render(<GearlotFieldApp app={await started({ onboarded: true, signedIn: false, theme: choice })} />);
    await screen.findByText(`sign-in ${choice} #1`);
    // The phone moves away from the choice, back to it and away again, so it ends on the opposite
    // brightness. For 'light' it starts dark and goes dark, light, dark; for 'dark' it goes light,
    // dark, light.
    act(() => setPlatformScheme(choice === 'light' ? 'dark' : 'light'));
    act(() => setPlatformScheme(choice));
    act(() => setPlatformScheme(choice === 'light' ? 'dark' : 'light'));
    expect(screen.getByText(`sign-in ${choice} #1`)).toBeTruthy();
    expect(Diviv.palette.brightness).toBe(choice);
  });

  it('applies a new choice at once, in place', async () => {
    const app = await started({ onboarded: true, signedIn: false });
    render(<GearlotFieldApp app={app} />);
    await screen.findByText('sign-in dark #1');
    // Choosing 'dark' while the phone is dark changes the stored choice but nothing on the screen.
    // Choosing 'light' then goes against the phone and has to repaint, with the count still at #1.
    await act(() => app.services.themeController.use('dark'));
    expect(screen.getByText('sign-in dark #1')).toBeTruthy();
    await act(() => app.services.themeController.use('light'));
    expect(await screen.findByText('sign-in light #1')).toBeTruthy();
  });

  it('keeps the shell and a pushed page standing through a change of brightness', async () => {
    render(<GearlotFieldApp app={await started({ onboarded: true, signedIn: true })} />);
    await screen.findByText('shell dark #1');
    fireEvent.press(screen.getByText('open a page'));
    // Pressing the page's text opens its question, a piece of state that would be lost if the page
    // were built again.
    fireEvent.press(await screen.findByText('a pushed page'));
    expect(await screen.findByText('Hand it over?')).toBeTruthy();

    act(() => setPlatformScheme('light'));
    // The shell lies under the page, hidden from the screen reader, but standing.
    expect(await screen.findByText('shell light #1', { includeHiddenElements: true })).toBeTruthy();
    // The question the page asked is still open: the page was not built again under it.
    expect(screen.getByText('Hand it over?')).toBeTruthy();
    // The page's own count confirms it: a second mount would read #2.
    expect(screen.getByText('page #1')).toBeTruthy();
  });
});
