import { ApiException } from '../../core/network/ApiException';

/** What the sign-in and sign-up screens say about a failure that is not the server's. */
export const SIGN_IN_FALLBACK = 'Could not reach the server. Check your connection and try again.';
/** The same for the invitation and password screens. */
export const ACCOUNT_FALLBACK = 'Could not reach the server. Check your connection.';

/** The server's own words for a refusal; anything else (a malformed answer, a keystore fault) gets `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
