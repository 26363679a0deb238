import { createContext, useContext, type ComponentType } from 'react';

import { ForgotPasswordScreen } from '../features/auth/ForgotPasswordScreen';
import { JoinShopScreen } from '../features/auth/JoinShopScreen';
import { ResetPasswordScreen } from '../features/auth/ResetPasswordScreen';
import { SignInScreen } from '../features/auth/SignInScreen';
import { SignUpScreen } from '../features/auth/SignUpScreen';
import { BookingScreen } from '../features/booking/BookingScreen';
import { ConditionFlow } from '../features/booking/ConditionFlow';
import { OnboardingScreen } from '../features/onboarding/OnboardingScreen';
import { OutboxScreen } from '../features/outbox/OutboxScreen';
import { SplashScreen } from '../features/onboarding/SplashScreen';
import { SearchScreen } from '../features/search/SearchScreen';
import { FieldShell } from '../features/shell/FieldShell';
import { FirstTodayProvider, useFirstTodayStart } from '../features/shell/firstToday';
import { TransfersScreen } from '../features/transfers/TransfersScreen';
import { UnitScreen } from '../features/units/UnitScreen';
import type { PreferenceStore } from '../core/platform/PreferenceStore';
import type { DivivPalette } from '../core/theme/Diviv';
import { DivivScope, RootStack, divivPageLayout, divivPageOptions } from './DivivRoute';
import type { Home, RootRouteName, RootScreenProps } from './routeParams';
import { SupportScreen } from '../features/support/SupportScreen';

/** What the root hands its home page: the decision and what the onboarding screen needs. */
export interface RootHomeState {
  home: Home;
  palette: DivivPalette;
  preferences: PreferenceStore;
  finishOnboarding: () => void;
}

export const RootHomeContext = createContext<RootHomeState | undefined>(undefined);

/**
 * The root's home area. Onboarding, splash and sign-in are wrapped in a `DivivScope`; the shell is
 * not (it wraps its own tab pages, so its selected tab survives a change of brightness).
 */
export function HomeScreen() {
  const state = useContext(RootHomeContext);
  if (!state) throw new Error('HomeScreen must be shown by the root.');
  // Today's first lists are asked for the moment the session exists.
  const firstToday = useFirstTodayStart(state.home === 'shell');
  const { home, palette, preferences, finishOnboarding } = state;
  return (
    <FirstTodayProvider value={firstToday}>
      <HomeContent
        home={home}
        palette={palette}
        preferences={preferences}
        finishOnboarding={finishOnboarding}
      />
    </FirstTodayProvider>
  );
}

function HomeContent({ home, palette, preferences, finishOnboarding }: RootHomeState) {
  switch (home) {
    case 'onboarding':
      return (
        <DivivScope palette={palette}>
          <OnboardingScreen preferences={preferences} onDone={finishOnboarding} />
        </DivivScope>
      );
    case 'splash':
      return (
        <DivivScope palette={palette}>
          <SplashScreen />
        </DivivScope>
      );
    case 'signIn':
      return (
        <DivivScope palette={palette}>
          <SignInScreen />
        </DivivScope>
      );
    case 'shell':
      return <FieldShell key="shell" />;
  }
}

const pages: { [Name in Exclude<RootRouteName, 'Home' | 'Gallery'>]: ComponentType<RootScreenProps<Name>> } =
  {
    Booking: BookingScreen,
    ConditionFlow,
    Search: SearchScreen,
    Transfers: TransfersScreen,
    Unit: UnitScreen,
    Support: SupportScreen,
    Outbox: OutboxScreen,
    SignUp: SignUpScreen,
    JoinShop: JoinShopScreen,
    ForgotPassword: ForgotPasswordScreen,
    ResetPassword: ResetPasswordScreen,
  };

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
          <RootStack.Screen key={name} name={name} component={pages[name] as ComponentType} />
        ))}
        {gallery ? <RootStack.Screen name="Gallery" component={gallery} /> : null}
      </RootStack.Group>
    </RootStack.Navigator>
  );
}
