import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppScope, type AppServices } from './core/AppScope';
import { ApiClient } from './core/network/ApiClient';
import { useObserved } from './core/Observable';
import { NetInfoConnectivity, type Connectivity } from './core/platform/Connectivity';
import { ExpoFileStore, type FileStore } from './core/platform/FileStore';
import { oneConnectionPerFile } from './core/platform/oneConnectionPerFile';
import { AsyncPreferenceStore, type PreferenceStore } from './core/platform/PreferenceStore';
import { openExpoDatabase, type OpenDatabase } from './core/platform/SqlDatabase';
import { ExpoSecureKeyStore, type SecureKeyStore } from './core/platform/SecureKeyStore';
import { QueueStore } from './core/storage/QueueStore';
import { ScanTickStore } from './core/storage/ScanTickStore';
import { SessionStore } from './core/storage/SessionStore';
import { SyncService } from './core/sync/SyncService';
import { RootHomeContext, RootNavigator, type RootHomeState } from './navigation/RootNavigator';
import type { Home, RootStackParamList } from './navigation/routeParams';
import { Diviv, DivivFont, type DivivPalette } from './core/theme/Diviv';
import { choosePalette, resetToHome, ScreenResultsProvider } from './navigation/DivivRoute';
import { startDivivFonts } from './core/theme/fonts';
import { ThemeController } from './core/theme/ThemeController';
import { FieldRepository } from './data/repositories/FieldRepository';
import { resetPasswordLinking } from './features/auth/resetPasswordLink';
import { alreadySeen } from './features/onboarding/onboardingFlag';
import { FeedbackHost } from './widgets/feedback';
import { paperIcon } from './widgets/paperIcons';

/** The phone's services the app is built on; tests hand in fakes at this edge. */
export interface PlatformServices {
  secureKeyStore: SecureKeyStore;
  preferences: PreferenceStore;
  connectivity: Connectivity;
  openDatabase: OpenDatabase;
  files: FileStore;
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
    openDatabase: openExpoDatabase,
    files: new ExpoFileStore(),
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
  // The queue and the scanned units share one file, and with it one connection.
  const openDatabase = oneConnectionPerFile(platform.openDatabase);
  const queueStore = new QueueStore(openDatabase, platform.files);
  const syncService = new SyncService(queueStore, repository, platform.connectivity, sessionStore);
  // Its own table in the queue's database; its ticks go once the queue has sent their step.
  const scanTicks = new ScanTickStore(openDatabase);
  scanTicks.follow(syncService);
  return {
    onboarded,
    services: { themeController, sessionStore, apiClient, repository, syncService, scanTicks },
    queueStore,
    preferences: platform.preferences,
  };
}

export type { Home };

/** Which top-level screen the root shows. */
export function homeFor(onboarded: boolean, loaded: boolean, signedIn: boolean): Home {
  if (!onboarded) return 'onboarding';
  if (!loaded) return 'splash';
  return signedIn ? 'shell' : 'signIn';
}

/** The navigation library's theme in the palette's colours (its own headers are never shown). */
function navigationTheme(palette: DivivPalette): NavigationTheme {
  const base = palette.brightness === 'light' ? DefaultTheme : DarkTheme;
  return {
    ...base,
    dark: palette.brightness === 'dark',
    colors: {
      primary: palette.accent,
      background: palette.base,
      card: palette.surface,
      text: palette.ink,
      border: palette.hairline,
      notification: palette.terracotta,
    },
    fonts: {
      regular: { fontFamily: DivivFont.body, fontWeight: '400' },
      medium: { fontFamily: DivivFont.body, fontWeight: '500' },
      bold: { fontFamily: DivivFont.body, fontWeight: '600' },
      heavy: { fontFamily: DivivFont.body, fontWeight: '700' },
    },
  };
}

// Only a development build on the web opens pages by address, so the component gallery can be
// reached at /gallery for screenshots. The phone takes one kind of link: the reset e-mail's.
const devLinking: LinkingOptions<RootStackParamList> | undefined =
  __DEV__ && Platform.OS === 'web'
    ? { prefixes: [], config: { screens: { Home: '', Gallery: 'gallery' } } }
    : undefined;
const linking = Platform.OS === 'web' ? devLinking : resetPasswordLinking;

const paperSettings = { icon: paperIcon };

/** The root: follows the session to pick its home screen and publishes the services. */
export function GearlotFieldApp({ app }: { app: StartedApp }) {
  const { services } = app;
  const [onboarded, setOnboarded] = useState(app.onboarded);
  const session = useObserved(services.sessionStore);
  // A brightness change and a new theme choice both re-render the root, so `system` follows the phone
  // live; below it every part repaints in place (nothing is keyed on the palette).
  const themeChoice = useObserved(services.themeController).choice;
  const platformScheme = useColorScheme();

  useEffect(() => {
    // Started without waiting: the first pass runs while the first screen is already shown.
    if (services.sessionStore.isSignedIn) void services.syncService.start();
  }, [services]);

  useEffect(() => {
    // The queue's database opens at its first use, and Today reads the queue before it shows its
    // lists: opened while the worker is still on the first screen (typing the sign-in, say), it is
    // ready by then. In a browser that is a worker and a WebAssembly file to fetch and compile.
    const timer = setTimeout(() => void app.queueStore.count().catch(() => undefined), 500);
    return () => clearTimeout(timer);
  }, [app.queueStore]);

  const finishOnboarding = useCallback(() => setOnboarded(true), []);
  const home = homeFor(onboarded, session.loaded, session.isSignedIn);

  // The session went while pages were open: signed out, or ended by the server. Every page goes,
  // not only the home beneath them, so nothing signed-in is left on screen sending without a token.
  const navigation = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  const shownHome = useRef(home);
  useEffect(() => {
    const previous = shownHome.current;
    shownHome.current = home;
    if (previous !== 'shell' || home === 'shell' || !navigation.isReady()) return;
    if ((navigation.getRootState()?.routes.length ?? 0) > 1) resetToHome(navigation);
  }, [home, navigation]);

  const palette = choosePalette(themeChoice, platformScheme);
  const theme = Diviv.theme(palette);
  const navTheme = useMemo(() => navigationTheme(palette), [palette]);
  const homeState = useMemo<RootHomeState>(
    () => ({ home, palette, preferences: app.preferences, finishOnboarding }),
    [home, palette, app.preferences, finishOnboarding],
  );

  return (
    <AppScope services={services}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={theme.diviv.appBar.statusBarStyle} />
          <NavigationContainer
            ref={navigation}
            theme={navTheme}
            linking={linking}
            documentTitle={{ formatter: () => 'Gearlot' }}
          >
            <ScreenResultsProvider>
              <FeedbackHost dismissOn={session.isSignedIn}>
                <RootHomeContext.Provider value={homeState}>
                  <RootNavigator />
                </RootHomeContext.Provider>
              </FeedbackHost>
            </ScreenResultsProvider>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppScope>
  );
}

function Bootstrap() {
  const [app, setApp] = useState<StartedApp>();
  useEffect(() => {
    // The fonts load beside start-up. Only the icon fonts are waited for (an icon drawn without its
    // font is a wrong glyph); text is drawn at once in the system's face and takes the app's own as
    // it arrives. A font that fails leaves the system face rather than keeping the app from starting.
    const fonts = startDivivFonts();
    const warn = (error: unknown) => console.warn('Gearlot: could not load the fonts', error);
    fonts.all.catch(warn);
    Promise.all([startUp(expoPlatform()), fonts.icons.catch(() => undefined)]).then(
      // The first screen is built in slices that let the page answer in between, instead of one
      // long task (nothing is on screen before it, so nothing waits on it either).
      ([started]) => startTransition(() => setApp(started)),
      (error: unknown) => {
        console.error('Gearlot: start-up failed', error);
      },
    );
  }, []);
  return app ? <GearlotFieldApp app={app} /> : null;
}

export function startGearlot(): void {
  registerRootComponent(Bootstrap);
}
