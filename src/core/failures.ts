/**
 * An ordinary failure (a store that could not be read, a refused call) as opposed to a programming
 * error, which must never be swallowed.
 */
export function isOrdinaryFailure(error: unknown): boolean {
  return !(
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError
  );
}
