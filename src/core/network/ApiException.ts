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
