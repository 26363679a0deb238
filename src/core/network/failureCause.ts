import { ApiException, NOT_THE_SHOP_MESSAGE } from './ApiException';

/**
 * Why the shop's server did not take a call, as far as the phone can tell: no connection at all,
 * the server there but not taking work (a gateway or maintenance answer), or something else
 * answering in its place. Undefined for every other failure (the shop's own word, a fault here).
 */
export type FailureCause = 'offline' | 'serverDown' | 'notTheShop';

export function failureCause(error: unknown): FailureCause | undefined {
  if (!(error instanceof ApiException)) return undefined;
  if (error.notTheShop) return 'notTheShop';
  if (error.unreachable) return 'offline';
  if (error.statusCode === 502 || error.statusCode === 503 || error.statusCode === 504) return 'serverDown';
  return undefined;
}

/** Work the phone kept to send later, with the failure that kept it from the shop. */
export interface KeptOnPhone {
  kept: unknown;
}

/** The words for a cause, the same wherever it is shown (notices, the banner, snack bars). */
export const CAUSE_TEXT: Record<FailureCause, string> = {
  offline: 'Offline',
  serverDown: "The shop's server is not answering just now.",
  notTheShop: NOT_THE_SHOP_MESSAGE,
};

/**
 * The line a screen shows for a call that failed: the shop's server not answering or a sign-in page
 * in its place in the same words everywhere, otherwise the failure's own message.
 */
export function failureText(error: ApiException): string {
  const cause = failureCause(error);
  return cause === 'serverDown' || cause === 'notTheShop' ? CAUSE_TEXT[cause] : error.message;
}

/**
 * What a snack bar says of work the phone kept because of `error`: out of range, each screen keeps
 * its own words (`offlineText`); for the other causes, where the work waits and for what.
 */
export function keptOnPhoneText(error: unknown, offlineText: string): string {
  switch (failureCause(error)) {
    case 'serverDown':
      return "Saved on the phone. It will be sent when the shop's server answers again.";
    case 'notTheShop':
      return `Saved on the phone. ${CAUSE_TEXT.notTheShop}`;
    default:
      return offlineText;
  }
}
