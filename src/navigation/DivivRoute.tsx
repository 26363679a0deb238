import { StackActions, useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ColorSchemeName } from 'react-native';

import type { RootResults, RootStackParamList } from './routeParams';
import { OfflineStrip } from '../features/shell/OfflineStrip';
import { BelowTitleBar } from '../widgets/DivivAppBar';
import { DivivPalette } from '../core/theme/Diviv';
import type { DivivThemeChoice } from '../core/theme/ThemeController';

/** The palette for a theme choice: `system` follows the phone, light only when it says light. */
export function choosePalette(choice: DivivThemeChoice, platformScheme: ColorSchemeName): DivivPalette {
  if (choice === 'dark') return DivivPalette.dark;
  if (choice === 'light') return DivivPalette.light;
  return platformScheme === 'light' ? DivivPalette.light : DivivPalette.dark;
}

/**
 * The one kind of page the app pushes: the platform's standard full-screen page with its own
 * transition. Screens draw their own top bar.
 */
export const divivPageOptions: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'default',
  presentation: 'card',
  gestureEnabled: true,
};

/** The one stack navigator of the app: the root's home and every pushed page. */
export const RootStack = createNativeStackNavigator<RootStackParamList>();

export type RootNavigation = NavigationProp<RootStackParamList>;

// ---------------------------------------------------------------------------------------------
// Results: a pushed page may hand its opener a value when it closes. The opener's promise settles
// when the page leaves the stack, however it leaves (its own close, the back button, a reset).

interface PendingResult {
  name: string;
  routeKey?: string;
  value: unknown;
  resolve: (value: unknown) => void;
}

/**
 * The router makes up a page's key when it is pushed, so an opener cannot name the page it waits
 * for. Instead the request waits for the next page of that name to appear, which claims it: pushes
 * are shown in the order they are made.
 */
class ScreenResultRegistry {
  private readonly pending: PendingResult[] = [];

  open(name: string, resolve: (value: unknown) => void): void {
    this.pending.push({ name, value: undefined, resolve });
  }

  /** Binds the oldest unclaimed request for `name` to the page `routeKey`; safe to repeat. */
  claim(name: string, routeKey: string): void {
    if (this.pending.some((entry) => entry.routeKey === routeKey)) return;
    const entry = this.pending.find(
      (candidate) => candidate.name === name && candidate.routeKey === undefined,
    );
    if (entry) entry.routeKey = routeKey;
  }

  set(routeKey: string, value: unknown): void {
    const entry = this.pending.find((candidate) => candidate.routeKey === routeKey);
    if (entry) entry.value = value;
  }

  settle(routeKey: string): void {
    const index = this.pending.findIndex((candidate) => candidate.routeKey === routeKey);
    if (index < 0) return;
    const [entry] = this.pending.splice(index, 1);
    entry.resolve(entry.value);
  }
}

const ResultsContext = createContext<ScreenResultRegistry | undefined>(undefined);

/** Holds the open results of the navigator below; one per navigation container. */
export function ScreenResultsProvider({ children }: { children: ReactNode }) {
  const registry = useMemo(() => new ScreenResultRegistry(), []);
  return <ResultsContext.Provider value={registry}>{children}</ResultsContext.Provider>;
}

function useRegistry(): ScreenResultRegistry {
  const registry = useContext(ResultsContext);
  if (!registry) throw new Error('Screen results need a ScreenResultsProvider above the navigator.');
  return registry;
}

type ResultRoute = Exclude<keyof RootStackParamList, 'Home'>;

/** What a page answers its opener: its entry in `RootResults`, nothing for the other pages. */
export type ResultOf<Name extends ResultRoute> = Name extends keyof RootResults ? RootResults[Name] : never;

type OpenForResult = <Name extends ResultRoute>(
  name: Name,
  ...params: undefined extends RootStackParamList[Name]
    ? [params?: RootStackParamList[Name]]
    : [params: RootStackParamList[Name]]
) => Promise<ResultOf<Name> | undefined>;

/**
 * Pushes a page and yields, once it has closed, what it reported: the value it handed to `close`
 * or `setResult`, or undefined when the user left it another way (and always for pages that
 * answer nothing, which a caller may still wait for).
 */
export function useOpenForResult(): OpenForResult {
  const navigation = useNavigation<RootNavigation>();
  const registry = useRegistry();
  const open = useCallback(
    (name: ResultRoute, params?: object) =>
      new Promise<unknown>((resolve) => {
        registry.open(name, resolve);
        navigation.dispatch(StackActions.push(name, params));
      }),
    [navigation, registry],
  );
  return open as OpenForResult;
}

/**
 * For a page opened with `useOpenForResult`: `setResult` records the answer to give when the page
 * closes, `close` records it and leaves. On a page opened plainly both only leave.
 */
export function useScreenResult<Name extends ResultRoute>(): {
  setResult: (value: ResultOf<Name>) => void;
  close: (value?: ResultOf<Name>) => void;
} {
  const navigation = useNavigation<RootNavigation>();
  const registry = useRegistry();
  const { key } = useRoute();
  return useMemo(
    () => ({
      setResult: (value) => registry.set(key, value),
      close: (value) => {
        if (value !== undefined) registry.set(key, value);
        if (navigation.canGoBack()) navigation.goBack();
        else registry.settle(key);
      },
    }),
    [key, navigation, registry],
  );
}

/** Settles a page's open result when the page leaves the stack. */
function ResultBoundary({ route, children }: { route: { key: string; name: string }; children: ReactNode }) {
  const registry = useContext(ResultsContext);
  // Claimed while rendering, before the page's own effects can hand in a result.
  useState(() => registry?.claim(route.name, route.key));
  useEffect(() => () => registry?.settle(route.key), [registry, route.key]);
  return <>{children}</>;
}

// One element for every page: the tabs carry the banner, a pushed page this strip under its bar.
const OFFLINE_STRIP = <OfflineStrip />;

/** The layout given to every pushed screen of the stack. */
export function divivPageLayout({
  route,
  children,
}: {
  route: { key: string; name: string };
  children: ReactNode;
}) {
  return (
    <ResultBoundary route={route}>
      <BelowTitleBar.Provider value={OFFLINE_STRIP}>{children}</BelowTitleBar.Provider>
    </ResultBoundary>
  );
}

/**
 * The app's one page route, as the stack applies it to every pushed screen: the platform's
 * standard page with its own transition. A change of palette only repaints a page (each part
 * reads the palette with `useDiviv`): nothing above a page is keyed on it, so what the worker
 * typed or took stays.
 */
export const DivivPageRoute = { options: divivPageOptions, layout: divivPageLayout } as const;

/**
 * Removes every page and shows the root's home again, which follows the session: after a sign-in
 * it is the shell, after a sign-out the sign-in screen.
 */
export function resetToHome(navigation: Pick<RootNavigation, 'reset'>): void {
  navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
}
