import Database from 'better-sqlite3';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScope, type AppServices } from '../core/AppScope';
import { ApiClient } from '../core/network/ApiClient';
import type { Connectivity } from '../core/platform/Connectivity';
import type { FileStore } from '../core/platform/FileStore';
import type { OpenDatabase } from '../core/platform/SqlDatabase';
import type { RootRouteName, RootStackParamList } from '../navigation/routeParams';
import { QueueStore } from '../core/storage/QueueStore';
import { ScanTickStore } from '../core/storage/ScanTickStore';
import { SessionStore } from '../core/storage/SessionStore';
import { SyncService } from '../core/sync/SyncService';
import { Diviv, DivivPalette } from '../core/theme/Diviv';
import {
  RootStack,
  ScreenResultsProvider,
  divivPageLayout,
  divivPageOptions,
  useScreenResult,
} from '../navigation/DivivRoute';
import { ThemeController } from '../core/theme/ThemeController';
import { FieldRepository } from '../data/repositories/FieldRepository';
import { FeedbackHost } from '../widgets/feedback';
import { paperIcon } from '../widgets/paperIcons';
import { MemoryPreferenceStore, MemorySecureKeyStore } from './fakeServices';
import { sqlDatabaseOver } from './nodeSqlDatabase';

/** A connection the test switches by hand; starts online on wifi. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kinds: string[]) => void>();

  constructor(public kinds: string[] = ['wifi']) {}

  async check(): Promise<string[]> {
    return this.kinds;
  }

  onChange(listener: (kinds: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the connection and tells every listener, as the phone does. */
  set(kinds: string[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

const noDatabase: OpenDatabase = async () => {
  throw new Error(
    'This test gave the queue no database: pass `queueStore` (see src/test/nodeSqlDatabase.ts).',
  );
};

const noFiles: FileStore = {
  documentsDirectory: () => '/no-files',
  ensureDirectory: async () => {
    throw new Error('This test gave the queue no file store.');
  },
  copy: async () => {
    throw new Error('This test gave the queue no file store.');
  },
  exists: async () => false,
  delete: async () => undefined,
  readHead: async () => undefined,
  list: async () => [],
};

export interface TestServices extends AppServices {
  preferences: MemoryPreferenceStore;
  secureKeyStore: MemorySecureKeyStore;
  connectivity: FakeConnectivity;
  queueStore: QueueStore;
}

/** Ticks kept in a database of their own in memory, made at first use: real SQLite, nothing left behind. */
function memoryScanTicks(): ScanTickStore {
  return new ScanTickStore(async () => sqlDatabaseOver(new Database(':memory:')));
}

/**
 * The scope services built as start-up builds them, over in-memory stores and a fake
 * connection. Anything handed in is used instead of its default.
 */
export function buildTestServices(
  given: Partial<AppServices> & {
    preferences?: MemoryPreferenceStore;
    secureKeyStore?: MemorySecureKeyStore;
    connectivity?: FakeConnectivity;
    queueStore?: QueueStore;
  } = {},
): TestServices {
  const preferences = given.preferences ?? new MemoryPreferenceStore();
  const secureKeyStore = given.secureKeyStore ?? new MemorySecureKeyStore();
  const connectivity = given.connectivity ?? new FakeConnectivity();
  const sessionStore = given.sessionStore ?? new SessionStore(secureKeyStore, preferences);
  const themeController = given.themeController ?? new ThemeController(preferences);
  const apiClient = given.apiClient ?? new ApiClient(sessionStore);
  const repository = given.repository ?? new FieldRepository(apiClient);
  const queueStore = given.queueStore ?? new QueueStore(noDatabase, noFiles);
  const syncService =
    given.syncService ?? new SyncService(queueStore, repository, connectivity, sessionStore);
  const scanTicks = given.scanTicks ?? memoryScanTicks();
  return {
    themeController,
    sessionStore,
    apiClient,
    repository,
    syncService,
    scanTicks,
    preferences,
    secureKeyStore,
    connectivity,
    queueStore,
  };
}

/**
 * Stands in for every page the screen under test may open: it says which page and with what, and
 * offers the answers a real page could give its opener.
 */
function OpenedPage() {
  const route = useRoute();
  const { close } = useScreenResult<'Booking'>();
  return (
    <View>
      <Text>
        Opened {route.name}
        {route.params ? ` ${JSON.stringify(route.params)}` : ''}
      </Text>
      <Text onPress={() => close(true)}>Answer yes</Text>
      <Text onPress={() => close(false)}>Answer no</Text>
      <Text onPress={() => close()}>Leave</Text>
    </View>
  );
}

const ALL_ROUTES: RootRouteName[] = [
  'Home',
  'Booking',
  'ConditionFlow',
  'Search',
  'Transfers',
  'Unit',
  'Support',
  'Outbox',
  'SignUp',
  'JoinShop',
  'ForgotPassword',
  'ResetPassword',
  'Gallery',
];

export interface RenderWithScopeOptions extends Omit<RenderOptions, 'wrapper'> {
  services?: Parameters<typeof buildTestServices>[0];
  /** The global palette while the test draws; dark, as the app starts, unless given. */
  palette?: DivivPalette;
  /** The route the element is shown as (its `useRoute()`); "Home" unless given. */
  route?: RootRouteName;
  params?: object;
  /** Real pages for other routes, instead of the probe: an opener under test and the page it opens. */
  pages?: { [Name in RootRouteName]?: ComponentType };
}

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders `ui` as a page of the app's stack inside everything the root provides: the scope, Paper
 * with our theme and icons, navigation, screen results and the feedback host. Every other page is
 * an `OpenedPage` probe, so a test sees what was opened ("Opened Booking {"bookingId":7}") and can
 * answer for it ("Answer yes").
 */
export function renderWithScope(ui: ReactElement, options: RenderWithScopeOptions = {}) {
  const {
    services: given,
    palette = DivivPalette.dark,
    route = 'Home',
    params,
    pages,
    ...renderOptions
  } = options;
  const services = buildTestServices(given);
  const theme = Diviv.theme(palette);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Page = () => ui;
  const result = render(
    <AppScope services={services}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <PaperProvider theme={theme} settings={{ icon: paperIcon }}>
          <NavigationContainer ref={navigation}>
            <ScreenResultsProvider>
              <FeedbackHost>
                <RootStack.Navigator initialRouteName={route} screenOptions={divivPageOptions}>
                  {ALL_ROUTES.map((name) =>
                    name === route ? (
                      <RootStack.Screen
                        key={name}
                        name={name}
                        component={Page}
                        initialParams={params as never}
                        layout={name === 'Home' ? undefined : divivPageLayout}
                      />
                    ) : (
                      <RootStack.Screen
                        key={name}
                        name={name}
                        component={pages?.[name] ?? OpenedPage}
                        layout={divivPageLayout}
                      />
                    ),
                  )}
                </RootStack.Navigator>
              </FeedbackHost>
            </ScreenResultsProvider>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppScope>,
    renderOptions,
  );
  return { ...result, services, navigation };
}
