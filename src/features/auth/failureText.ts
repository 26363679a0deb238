import { ApiException } from '../../core/network/ApiException';

/** What the sign-in and sign-up screens say about a failure that is not the server's. */
export const SIGN_IN_FALLBACK = 'Could not reach the server. Check your connection and try again.';
/** The same for the invitation and password screens. */
export const ACCOUNT_FALLBACK = 'Could not reach the server. Check your connection.';
/**
 * An account screen's words for a server out of reach. The client's own unreachable text promises
 * that work is saved, which holds for the field work that queues, not for a sign-in or an e-mail.
 */
export const ACCOUNT_UNREACHABLE = 'Cannot reach the server. Check the address and your connection.';
/** Above the sign-in form when the server ended the session. */
export const SESSION_ENDED =
  'Your session has ended. Sign in again; work saved on this phone is kept and will be sent.';

/**
 * The server's own words for a refusal; a server out of reach gets `ACCOUNT_UNREACHABLE`; anything
 * else (a malformed answer, a keystore fault) gets `fallback`.
 */
export function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof ApiException)) return fallback;
  return error.unreachable ? ACCOUNT_UNREACHABLE : error.message;
}
