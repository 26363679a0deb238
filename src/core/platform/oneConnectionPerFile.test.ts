/*
 * Drives the per-name opener with a fake `open` that logs each name, so the log shows how many
 * real opens the callers caused.
 */
import type { SqlDatabase } from './SqlDatabase';
import { oneConnectionPerFile } from './oneConnectionPerFile';

it('opens each file once for every caller, and again after an open that failed', async () => {
  const opens: string[] = [];
  let fail = true;
  const open = oneConnectionPerFile(async (name) => {
    opens.push(name);
    if (name === 'broken.db' && fail) throw new Error('disk full');
    return { name } as unknown as SqlDatabase;
  });

  const [first, second, other] = await Promise.all([open('queue.db'), open('queue.db'), open('other.db')]);
  expect(first).toBe(second);
  expect(other).not.toBe(first);
  await expect(open('broken.db')).rejects.toThrow('disk full');
  fail = false;
  await expect(open('broken.db')).resolves.toEqual({ name: 'broken.db' });
  // Five calls, four opens: the second queue.db call shared the first one's promise.
  expect(opens).toEqual(['queue.db', 'other.db', 'broken.db', 'broken.db']);
});
