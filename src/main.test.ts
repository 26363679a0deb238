import type { Connectivity } from './core/platform/Connectivity';
import { SERVER_KEY, TOKEN_KEY } from './core/storage/SessionStore';
import { THEME_KEY } from './core/theme/ThemeController';
import { ONBOARDED_KEY } from './features/onboarding/onboardingFlag';
import { homeFor, startUp, type PlatformServices } from './main';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MemoryPreferenceStore, MemorySecureKeyStore } from './test/fakeServices';
import { NodeFileStore } from './test/nodeSqlDatabase';

// main imports the real adapters (jest hoists these mocks above the imports); the tests below never use
// them: the phone's services are the fakes handed to startUp.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

const SERVER = 'https://shop.example.com/api/v1';

/**
 * Reports wifi and never calls a listener, so no connectivity change can set anything off during a
 * test. The returned unsubscribe does nothing because nothing was subscribed.
 */
class QuietConnectivity implements Connectivity {
  async check(): Promise<string[]> {
    return ['wifi'];
  }

  onChange(): () => void {
    return () => undefined;
  }
}

/**
 * The two stores are returned beside the services that hold them, so a test can fill the very
 * instances `startUp` will read. The lock succeeds unless a test passes its own.
 */
function platform(lockPortrait: () => Promise<void> = async () => undefined) {
  const secureKeyStore = new MemorySecureKeyStore();
  const preferences = new MemoryPreferenceStore();
  const services: PlatformServices = {
    secureKeyStore,
    preferences,
    connectivity: new QuietConnectivity(),
    // The queue opens its database and photo folder at first use, never during start-up.
    openDatabase: () => Promise.reject(new Error('start-up must not open the queue database')),
    files: new NodeFileStore(join(tmpdir(), 'gearlot-start-up-unused')),
    lockPortrait,
  };
  return { services, secureKeyStore, preferences };
}

describe('startUp', () => {
  // The token sits in the secure store, while the server address, theme and onboarded flag sit in
  // preferences; a signed-in start draws on both.
  it('restores the stored session, theme and onboarded flag, and points the client at the stored server', async () => {
    const phone = platform();
    phone.preferences.values.set(SERVER_KEY, SERVER);
    phone.preferences.values.set(THEME_KEY, 'dark');
    phone.preferences.values.set(ONBOARDED_KEY, 'true');
    phone.secureKeyStore.values.set(TOKEN_KEY, 'tok-1');

    const app = await startUp(phone.services);

    expect(app.onboarded).toBe(true);
    expect(app.services.sessionStore.loaded).toBe(true);
    expect(app.services.sessionStore.isSignedIn).toBe(true);
    expect(app.services.themeController.choice).toBe('dark');
    expect(app.services.apiClient.baseUrl).toBe(SERVER);
    // Compares identity: the repository must hold the same client that was pointed at the stored
    // server, since a second client would not know that address.
    expect(app.services.repository.api).toBe(app.services.apiClient);
  });

  // A rejected lock is caught inside `startUp`, which warns and carries on with the remaining
  // steps. The spy keeps that expected warning out of the test output.
  it('leaves the base URL empty without a stored server, and survives a refused orientation lock', async () => {
    const phone = platform(() => Promise.reject(new Error('not on this platform')));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await startUp(phone.services);
    warn.mockRestore();
    expect(app.onboarded).toBe(false);
    // With no stored address `useServer` is not called, so the client keeps the base URL it was
    // built with.
    expect(app.services.apiClient.baseUrl).toBe('');
    expect(app.services.sessionStore.isSignedIn).toBe(false);
    expect(app.services.themeController.choice).toBe('system');
  });
});

describe('homeFor', () => {
  // The checks are ranked. Not onboarded wins even when loaded and signed in; not loaded then
  // gives the splash even if signed in is true; only after both does the session decide between
  // shell and sign-in.
  it.each([
    [false, false, false, 'onboarding'],
    [false, true, true, 'onboarding'],
    [true, false, true, 'splash'],
    [true, true, false, 'signIn'],
    [true, true, true, 'shell'],
  ] as const)('onboarded %s, loaded %s, signed in %s shows %s', (onboarded, loaded, signedIn, home) => {
    expect(homeFor(onboarded, loaded, signedIn)).toBe(home);
  });
});
