import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, type ComponentType } from 'react';

import type { FieldBooking } from '../data/models/booking';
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
import { TransfersScreen } from '../features/transfers/TransfersScreen';
import { UnitScreen } from '../features/units/UnitScreen';
import type { Home } from '../main';
import type { PreferenceStore } from './platform/PreferenceStore';
import type { DivivPalette } from './theme/Diviv';
import { DivivScope, RootStack, divivPageLayout, divivPageOptions } from './theme/DivivRoute';
import { SupportScreen } from '../features/support/SupportScreen';

/** The two kinds of condition work a hire has. */
export type ConditionKind = 'checkout' | 'return';

/** Every page of the app's one stack, with what it is opened with. */
export type RootStackParamList = {
  /** The root's home: onboarding, splash, sign-in or the shell, as the session says. */
  Home: undefined;
  Booking: { bookingId: number; highlightUnitId?: number };
  ConditionFlow: { booking: FieldBooking; kind: ConditionKind };
  Search: undefined;
  Transfers: undefined;
  Unit: { unitId: number };
  Support: undefined;
  /** "Waiting to sync": every job the phone still holds. */
  Outbox: undefined;
  SignUp: undefined;
  JoinShop: undefined;
  ForgotPassword: { email?: string } | undefined;
  /** `token` is the reset code, when the reset e-mail's link opened the page. */
  ResetPassword: { email?: string; token?: string } | undefined;
  /** Development builds only: every shared component on one page. */
  Gallery: undefined;
};

/** What the pages that answer their opener answer: whether anything was saved. */
export type RootResults = {
  Booking: boolean;
  ConditionFlow: boolean;
  /** Answers nothing; opened this way when the opener waits for it to close (a scan). */
  Unit: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<RootStackParamList, Name>;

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
  const { home, palette, preferences, finishOnboarding } = state;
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
