/** The one failure of a call to the shop's server. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    /** The answer's HTTP status; absent when no answer arrived, 0 when the answer carried none. */
    readonly statusCode?: number,
    /** True when the server could not be reached at all. */
    readonly unreachable = false,
  ) {
    super(message);
  }
}

export const UNREACHABLE_MESSAGE =
  'Cannot reach the server. Your work is saved and will sync when you are back in range.';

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
