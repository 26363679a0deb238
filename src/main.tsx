import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { AppScope, type AppServices } from './core/AppScope';
import { ApiClient } from './core/network/ApiClient';
import { useObserved } from './core/Observable';
import { NetInfoConnectivity, type Connectivity } from './core/platform/Connectivity';
import { AsyncPreferenceStore, type PreferenceStore } from './core/platform/PreferenceStore';
import { ExpoSecureKeyStore, type SecureKeyStore } from './core/platform/SecureKeyStore';
import { QueueStore } from './core/storage/QueueStore';
import { SessionStore } from './core/storage/SessionStore';
import { SyncService } from './core/sync/SyncService';
import { ThemeController } from './core/theme/ThemeController';
import { FieldRepository } from './data/repositories/FieldRepository';
import { alreadySeen } from './features/onboarding/onboardingFlag';

/** The phone's services the app is built on; tests hand in fakes at this edge. */
export interface PlatformServices {
  secureKeyStore: SecureKeyStore;
  preferences: PreferenceStore;
  connectivity: Connectivity;
  lockPortrait: () => Promise<void>;
}

/** What start-up hands the root: the onboarded flag and the six long-lived services. */
export interface StartedApp {
  onboarded: boolean;
  services: AppServices;
  queueStore: QueueStore;
  preferences: PreferenceStore;
}

export function expoPlatform(): PlatformServices {
  return {
    secureKeyStore: new ExpoSecureKeyStore(),
    preferences: new AsyncPreferenceStore(),
    connectivity: new NetInfoConnectivity(),
    lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
  };
}

/** Start-up, each step finished before the next. Nothing built here is ever disposed. */
export async function startUp(platform: PlatformServices): Promise<StartedApp> {
  try {
    await platform.lockPortrait();
  } catch (error) {
    // A browser, or a phone that refuses the lock, still gets the app.
    console.warn('Gearlot: could not lock the screen to portrait', error);
  }
  const sessionStore = new SessionStore(platform.secureKeyStore, platform.preferences);
  await sessionStore.load();
  const themeController = new ThemeController(platform.preferences);
  await themeController.load();
  const onboarded = await alreadySeen(platform.preferences);
  const apiClient = new ApiClient(sessionStore);
  if (sessionStore.baseUrl !== undefined) apiClient.useServer(sessionStore.baseUrl);
  const repository = new FieldRepository(apiClient);
  const queueStore = new QueueStore();
  const syncService = new SyncService(queueStore, repository, platform.connectivity, sessionStore);
  return {
    onboarded,
    services: { themeController, sessionStore, apiClient, repository, syncService },
    queueStore,
    preferences: platform.preferences,
  };
}

export type Home = 'onboarding' | 'splash' | 'signIn' | 'shell';

/** Which top-level screen the root shows. */
export function homeFor(onboarded: boolean, loaded: boolean, signedIn: boolean): Home {
  if (!onboarded) return 'onboarding';
  if (!loaded) return 'splash';
  return signedIn ? 'shell' : 'signIn';
}

/** The root: follows the session to pick its home screen and publishes the services. */
export function GearlotFieldApp({ app }: { app: StartedApp }) {
  const { services } = app;
  const [onboarded, setOnboarded] = useState(app.onboarded);
  const session = useObserved(services.sessionStore);

  useEffect(() => {
    // Started without waiting: the first pass runs while the first screen is already shown.
    if (services.sessionStore.isSignedIn) void services.syncService.start();
  }, [services]);

  const finishOnboarding = useCallback(() => setOnboarded(true), []);
  const home = homeFor(onboarded, session.loaded, session.isSignedIn);

  return (
    <AppScope services={services}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text onPress={home === 'onboarding' ? finishOnboarding : undefined}>Gearlot: {home}</Text>
      </View>
    </AppScope>
  );
}

function Bootstrap() {
  const [app, setApp] = useState<StartedApp>();
  useEffect(() => {
    startUp(expoPlatform()).then(setApp, (error: unknown) => {
      console.error('Gearlot: start-up failed', error);
    });
  }, []);
  return app ? <GearlotFieldApp app={app} /> : null;
}

export function startGearlot(): void {
  registerRootComponent(Bootstrap);
}
