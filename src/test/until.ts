/**
 * Waits until `holds` is true, looking again every 10 ms, and fails naming `what` if it never is.
 * For outcomes outside the rendered tree (a request reaching the test server, a session cleared, a
 * file swept) where a fixed sleep would race a busy machine. The limit counts looks, not the clock
 * (a test may fake `Date`), is generous on purpose and stays inside jest's limit per test, so a wait
 * that never ends says what it waited for.
 */
export async function until(
  holds: () => boolean | Promise<boolean>,
  what: string,
  looks = 1500,
): Promise<void> {
  for (let look = 0; !(await holds()); look += 1) {
    if (look >= looks) throw new Error(`Waited ${looks} looks for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
