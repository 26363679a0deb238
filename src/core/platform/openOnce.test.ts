/*
 * Counts the runs of a fake `open` to show that simultaneous callers share one attempt, failed or
 * not.
 */
import { openOnce } from './openOnce';

it('shares one open between the callers of the first moments, and opens again after one that failed', async () => {
  let opens = 0;
  let fail = true;
  const open = openOnce(async () => {
    opens += 1;
    if (fail) throw new Error('disk full');
    return { opened: opens };
  });

  const failed = await Promise.allSettled([open(), open()]);
  expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  expect(opens).toBe(1);

  fail = false;
  const [first, second] = await Promise.all([open(), open()]);
  expect(first).toBe(second);
  expect(await open()).toBe(first);
  // One failed run and one good one; the last call reused the promise already kept.
  expect(opens).toBe(2);
});
