import {
  Suspense,
  createContext,
  lazy,
  useContext,
  useEffect,
  type ComponentType,
  type ReactElement,
} from 'react';
import { View } from 'react-native';

import { OnboardingScreen } from '../features/onboarding/OnboardingScreen';
import { SplashScreen } from '../features/onboarding/SplashScreen';
import { SignInScreen } from '../features/auth/SignInScreen';
import { FirstTodayProvider, useFirstTodayStart } from '../features/shell/firstToday';
import type { PreferenceStore } from '../core/platform/PreferenceStore';
import { Diviv, useDiviv, type DivivPalette } from '../core/theme/Diviv';
import { RootStack, divivPageLayout, divivPageOptions } from './DivivRoute';
import type { Home, RootRouteName, RootScreenProps } from './routeParams';
import type * as SignedInModule from './signedInPages';

type SignedInPages = typeof SignedInModule;
type SignedInPageName = Exclude<keyof SignedInPages, 'FieldShell'>;

let signedInPages: SignedInPages | undefined;
let signedInLoad: Promise<SignedInPages> | undefined;

/** The signed-in part of the app, fetched once (a chunk of its own on the web). */
function loadSignedIn(): Promise<SignedInPages> {
  signedInLoad ??= import('./signedInPages').then((pages) => (signedInPages = pages));
  return signedInLoad;
}

/**
 * A thenable that hands out its value the moment it is asked: React.lazy reads such an answer at
 * once, where even a resolved promise would suspend the first render (and React then holds the
 * fallback on screen for a moment before it shows the content).
 */
function settled<T>(value: T): Promise<T> {
  return { then: (done: (value: T) => unknown) => settled(done(value)) } as unknown as Promise<T>;
}

// Always through the lazy component, so the shell is never swapped for another element type (and
// rebuilt) once its module is in. The module is as a rule in by the time the shell is first shown
// (fetched while the worker types): then the shell is drawn in that same render.
const LazyShell = lazy(() =>
  signedInPages
    ? settled({ default: signedInPages.FieldShell })
    : loadSignedIn().then((pages) => ({ default: pages.FieldShell })),
);

function ShellSoon() {
  useDiviv();
  return <View style={{ flex: 1, backgroundColor: Diviv.base }} />;
}

/** What the root hands its home page: the decision and what the onboarding screen needs. */
export interface RootHomeState {
  home: Home;
  palette: DivivPalette;
  preferences: PreferenceStore;
  finishOnboarding: () => void;
}

export const RootHomeContext = createContext<RootHomeState | undefined>(undefined);

/**
 * The root's home area. It follows the palette (through the context) only to repaint: no home is
 * keyed on it, so a change of brightness keeps what the worker typed on the sign-in form.
 */
export function HomeScreen() {
  const state = useContext(RootHomeContext);
  if (!state) throw new Error('HomeScreen must be shown by the root.');
  // Today's first lists are asked for the moment the session exists.
  const firstToday = useFirstTodayStart(state.home === 'shell');
  const { home, preferences, finishOnboarding } = state;
  return (
    <FirstTodayProvider value={firstToday}>
      <HomeContent home={home} preferences={preferences} finishOnboarding={finishOnboarding} />
    </FirstTodayProvider>
  );
}

function HomeContent({ home, preferences, finishOnboarding }: Omit<RootHomeState, 'palette'>) {
  switch (home) {
    case 'onboarding':
      return <OnboardingScreen preferences={preferences} onDone={finishOnboarding} />;
    case 'splash':
      return <SplashScreen />;
    case 'signIn':
      return (
        <>
          <SignInScreen />
          <FetchSignedInSoon />
        </>
      );
    case 'shell':
      return (
        <Suspense fallback={<ShellSoon />}>
          <LazyShell key="shell" />
        </Suspense>
      );
  }
}

/**
 * While the worker types, the signed-in part is fetched in the background, so "Sign in" finds it
 * there. Left until the form has been drawn and the page is idle.
 */
function FetchSignedInSoon() {
  useEffect(() => {
    const timer = setTimeout(() => void loadSignedIn().catch(() => undefined), 500);
    return () => clearTimeout(timer);
  }, []);
  return null;
}

/**
 * A signed-in page. Its module is as a rule in by then (the shell came from it); the same component
 * is handed out for a page every time, so the stack never sees it change.
 */
const signedInPage = (() => {
  const chosen: Partial<Record<SignedInPageName, ComponentType>> = {};
  return <Props,>(name: SignedInPageName): ComponentType<Props> => {
    const known = chosen[name];
    if (known) return known as ComponentType<Props>;
    let page = signedInPages?.[name] as ComponentType | undefined;
    if (!page) {
      const Lazy = lazy(() => loadSignedIn().then((pages) => ({ default: pages[name] as ComponentType })));
      page = function SignedInPage(props: object): ReactElement {
        return (
          <Suspense fallback={<ShellSoon />}>
            <Lazy {...props} />
          </Suspense>
        );
      };
    }
    chosen[name] = page;
    return page as ComponentType<Props>;
  };
})();

/* eslint-disable @typescript-eslint/no-require-imports -- each page's module runs when first shown */
const pages: {
  [Name in Exclude<RootRouteName, 'Home' | 'Gallery'>]: () => ComponentType<RootScreenProps<Name>>;
} = {
  Booking: () => signedInPage('BookingScreen'),
  ConditionFlow: () => signedInPage('ConditionFlow'),
  Search: () => signedInPage('SearchScreen'),
  Transfers: () => signedInPage('TransfersScreen'),
  Unit: () => signedInPage('UnitScreen'),
  Support: () => signedInPage('SupportScreen'),
  Outbox: () => signedInPage('OutboxScreen'),
  SignUp: () => require('../features/auth/SignUpScreen').SignUpScreen,
  JoinShop: () => require('../features/auth/JoinShopScreen').JoinShopScreen,
  ForgotPassword: () => require('../features/auth/ForgotPasswordScreen').ForgotPasswordScreen,
  ResetPassword: () => require('../features/auth/ResetPasswordScreen').ResetPasswordScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The gallery is loaded only in development builds, so a release never carries it. */
function galleryScreen(): ComponentType | undefined {
  if (!__DEV__) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../widgets/DivivGallery') as { DivivGallery: ComponentType }).DivivGallery;
}

/** The app's one stack: the home first, every other page pushed over it. */
export function RootNavigator() {
  const gallery = galleryScreen();
  return (
    <RootStack.Navigator initialRouteName="Home" screenOptions={divivPageOptions}>
      <RootStack.Screen name="Home" component={HomeScreen} />
      <RootStack.Group screenLayout={divivPageLayout}>
        {(Object.keys(pages) as (keyof typeof pages)[]).map((name) => (
          <RootStack.Screen key={name} name={name} getComponent={pages[name] as () => ComponentType} />
        ))}
        {gallery ? <RootStack.Screen name="Gallery" component={gallery} /> : null}
      </RootStack.Group>
    </RootStack.Navigator>
  );
}
