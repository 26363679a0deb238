/**
 * Runs `open` at the first call and hands every later call the same promise, so the callers of the
 * first moments share one open (and one schema set-up). A failed open is forgotten, so the next call
 * tries again.
 */
export function openOnce<T>(open: () => Promise<T>): () => Promise<T> {
  let opening: Promise<T> | undefined;
  return () => {
    if (opening) return opening;
    const attempt = open();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
    return attempt;
  };
}
