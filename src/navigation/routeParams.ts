import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Which top-level screen the root shows. */
export type Home = 'onboarding' | 'splash' | 'signIn' | 'shell';

/** The two kinds of condition work a hire has. */
export type ConditionKind = 'checkout' | 'return';

/** One unit the condition flow steps through, as plain values. */
export interface ConditionFlowUnit {
  /** The booking item's id. */
  id: number;
  unitId: number;
  assetTag?: string;
  name?: string;
  conditionOut?: number;
}

/**
 * What the condition flow is opened with. Plain values only (no records), so the navigation state
 * stays serialisable; the units are fixed when the flow opens, and it needs no signal to start.
 */
export interface ConditionFlowParams {
  bookingId: number;
  kind: ConditionKind;
  /** The booking's reference, naming queued logs on the outbox page. */
  reference?: string;
  /** Photos each unit needs; 0 when the booking demands none for the kind. */
  requiredPhotos: number;
  units: ConditionFlowUnit[];
}

/** Every page of the app's one stack, with what it is opened with. */
export type RootStackParamList = {
  /** The root's home: onboarding, splash, sign-in or the shell, as the session says. */
  Home: undefined;
  Booking: { bookingId: number; highlightUnitId?: number };
  ConditionFlow: ConditionFlowParams;
  Search: undefined;
  Transfers: undefined;
  /** `assetTag` as the opener knows it: the title while the unit cannot be loaded. */
  Unit: { unitId: number; assetTag?: string };
  Support: undefined;
  /** "Waiting to sync": every job the phone still holds. */
  Outbox: undefined;
  /** `server` on the account pages: the address typed on the sign-in screen, when there is one. */
  SignUp: { server?: string } | undefined;
  JoinShop: { server?: string } | undefined;
  ForgotPassword: { email?: string; server?: string } | undefined;
  /** `token` is the reset code, when the reset e-mail's link opened the page. */
  ResetPassword: { email?: string; token?: string; server?: string } | undefined;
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
