/** The one failure of a call to the shop's server. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    /** The answer's HTTP status; absent when no answer arrived, 0 when the answer carried none. */
    readonly statusCode?: number,
    /**
     * True when the shop's server could not be reached at all: no answer, or an answer that is not
     * the shop's (a redirect, or a success whose body is not a JSON object: a sign-in page or a proxy).
     */
    readonly unreachable = false,
    /** The answer's "Retry-After", in seconds from when it arrived; absent when it had none. */
    readonly retryAfterSeconds?: number,
    /**
     * For a failure without an answer: the request may have reached the server (and been done
     * there) before the connection failed or the wait ran out. False when it never got out.
     */
    readonly mayHaveArrived = false,
    /**
     * True when something else answered in the shop's place (a Wi-Fi sign-in page, a proxy): the
     * phone has a network, but it does not lead to the shop until the worker deals with it.
     */
    readonly notTheShop = false,
  ) {
    super(message);
  }
}

// Says nothing about saved work: the failure is shown where nothing was kept (a list that did not
// load, a booking-in that did not go), while work that is queued says so in its own words.
export const UNREACHABLE_MESSAGE = 'Cannot reach the server. Check your connection and try again.';

/**
 * An answer that came from something between the phone and the shop, not from the shop: as a rule
 * a Wi-Fi network's sign-in page, which the worker can deal with.
 */
export const NOT_THE_SHOP_MESSAGE =
  "A Wi-Fi sign-in page is answering instead of the shop's server. Sign in to the Wi-Fi in the browser.";

/**
 * Whether work the worker confirmed, stopped by this failure, is kept on the phone to be sent later
 * rather than shown as refused: no answer at all, a gateway or maintenance answer (the server is there
 * but not taking work), or an ended session (the work was confirmed; it goes once someone signs in).
 * Every other answer is the server's word on the work itself and is shown.
 */
export function keepsForLater(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.unreachable) return true;
  return (
    error.statusCode === 401 ||
    error.statusCode === 502 ||
    error.statusCode === 503 ||
    error.statusCode === 504
  );
}
