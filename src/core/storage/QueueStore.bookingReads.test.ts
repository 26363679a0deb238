/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { queueStoreForEachTest } from '../../test/queueStoreForEachTest';
import { ATTEMPT_LIMIT, QUEUE_DATABASE } from './QueueStore';

const phone = queueStoreForEachTest('gearlot-queue-reads-');

/** Writes straight into the file, as an older build or a damaged row would have left it. */
function writeRaw(sql: string, ...params: (string | number)[]): void {
  // The store creates the `jobs` table at its first database call, so a test must enqueue or read
  // through the store before writing here; otherwise the statement fails for want of the table.
  const db = new Database(`${phone.directory}/${QUEUE_DATABASE}`);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Two types are in play: the `type` in this payload is the kind of log, while the third argument
 * of `enqueue` fills the `type` column that the reads filter on.
 */
const log = (itemId: number | null, type: string, score: number, loggedAt: string) => ({
  unit_id: 11,
  type,
  condition_score: score,
  booking_id: 7,
  booking_item_id: itemId,
  notes: null,
  damage_reported: false,
  logged_at: loggedAt,
});

/** Photo copies in the test's directory: a JPEG's first bytes, or nothing at all (an emptied copy). */
async function copies(...contents: ('picture' | 'empty')[]): Promise<string[]> {
  const paths: string[] = [];
  for (const [index, content] of contents.entries()) {
    const path = join(phone.directory, `copy-${Math.random().toString(36).slice(2)}-${index}.jpg`);
    await writeFile(path, content === 'picture' ? Buffer.from([0xff, 0xd8, 0xff, 0xe0, index]) : '');
    paths.push(path);
  }
  return paths;
}

describe('QueueStore reads for one booking', () => {
  it('lists the condition logs still to be sent for the items asked about, oldest first', async () => {
    const store = phone.queueStore;
    // The photo counts are what a pass would send: an emptied copy and a lost one are not photos.
    await store.enqueue(
      'log-1-checkout-1',
      log(1, 'checkout', 4, '2024-06-03T09:00:00.000Z'),
      'condition_log',
      [...(await copies('picture', 'empty', 'picture')), join(phone.directory, 'lost.jpg')],
    );
    await store.enqueue(
      'log-2-return-2',
      log(2, 'return', 2, '2024-06-03T09:01:00.000Z'),
      'condition_log',
      await copies('picture'),
    );
    // Not asked about, not tied to an item, not a condition log, and one whose attempts are used up.
    await store.enqueue(
      'log-9-checkout-3',
      log(9, 'checkout', 5, '2024-06-03T09:02:00.000Z'),
      'condition_log',
    );
    await store.enqueue('insp-11-4', log(null, 'inspection', 3, '2024-06-03T09:03:00.000Z'), 'condition_log');
    await store.enqueue('co-1-5', { booking_id: 1, booking_item_id: 1, type: 'checkout' }, 'check_out');
    await store.enqueue(
      'log-1-checkout-6',
      log(1, 'checkout', 3, '2024-06-03T09:04:00.000Z'),
      'condition_log',
      ['/q/d.jpg'],
    );
    writeRaw('UPDATE jobs SET attempts = ? WHERE client_reference = ?', ATTEMPT_LIMIT, 'log-1-checkout-6');
    // A row whose payload is not JSON must not fail the read for everyone else.
    writeRaw(
      "INSERT INTO jobs (type, payload, client_reference, created_at) VALUES ('condition_log', '{oops', 'bad-1', '2024-01-01T00:00:00.000')",
    );

    expect(await store.queuedConditionLogs([1, 2, 3])).toEqual([
      {
        bookingItemId: 1,
        type: 'checkout',
        conditionScore: 4,
        loggedAt: '2024-06-03T09:00:00.000Z',
        photos: 2,
      },
      {
        bookingItemId: 2,
        type: 'return',
        conditionScore: 2,
        loggedAt: '2024-06-03T09:01:00.000Z',
        photos: 1,
      },
    ]);
    expect(await store.queuedConditionLogs([])).toEqual([]);
  });

  it('lists them in the order they were queued whatever the clock did in between', async () => {
    const store = phone.queueStore;
    await store.enqueue('log-1-return-1', log(1, 'return', 4, '2024-10-27T02:30:00.000Z'), 'condition_log');
    // The clocks go back an hour before the worker scores the unit again.
    await store.enqueue('log-1-return-2', log(1, 'return', 2, '2024-10-27T01:35:00.000Z'), 'condition_log');
    // `enqueue` stamps `created_at` from the real clock, so both stamps are rewritten to run
    // backwards. Sorting by them would give [2, 4]; sorting by id gives [4, 2].
    writeRaw(
      "UPDATE jobs SET created_at = '2024-10-27T02:30:00.000' WHERE client_reference = 'log-1-return-1'",
    );
    writeRaw(
      "UPDATE jobs SET created_at = '2024-10-27T01:35:00.000' WHERE client_reference = 'log-1-return-2'",
    );
    expect((await store.queuedConditionLogs([1])).map((entry) => entry.conditionScore)).toEqual([4, 2]);
  });

  it('names the hand-over and take-back jobs still waiting for a booking', async () => {
    const store = phone.queueStore;
    expect(await store.waitingTransitions(7)).toEqual([]);
    await store.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    // A second hand-over for booking 7, under another reference, so two rows match while the
    // answer must name "check_out" once.
    await store.enqueue('co-7-2', { booking_id: 7, items: [] }, 'check_out');
    await store.enqueue('ci-8-3', { booking_id: 8, items: [] }, 'check_in');
    // This log also carries `booking_id` 7, so the filter on the job type is what keeps it out of
    // the answer.
    await store.enqueue(
      'log-1-checkout-4',
      log(1, 'checkout', 4, '2024-06-03T09:00:00.000Z'),
      'condition_log',
    );
    // `json_extract` raises an error on text that is not JSON and would fail the whole query. The
    // `json_valid` guard turns this row's booking id into NULL, which equals neither 7 nor 8.
    writeRaw(
      "INSERT INTO jobs (type, payload, client_reference, created_at) VALUES ('check_in', 'not json', 'bad-2', '2024-01-01T00:00:00.000')",
    );
    expect(await store.waitingTransitions(7)).toEqual(['check_out']);
    expect(await store.waitingTransitions(8)).toEqual(['check_in']);

    // A job the server kept refusing until its attempts ran out is no longer on its way.
    writeRaw('UPDATE jobs SET attempts = ? WHERE client_reference = ?', ATTEMPT_LIMIT, 'ci-8-3');
    expect(await store.waitingTransitions(8)).toEqual([]);
  });

  it('tells a step the shop refused from one still waiting, and lets a new step replace it', async () => {
    const store = phone.queueStore;
    await store.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    await store.enqueue('ci-7-2', { booking_id: 7, items: [] }, 'check_in');
    await store.enqueue('co-8-3', { booking_id: 8, items: [] }, 'check_out');
    const [handOver, , other] = await store.pending();
    await store.hold(handOver, 'refused', 'Photograph every unit before it goes out.');
    await store.markFailed(other, 'Bug on that hire.');

    expect(await store.refusedTransitions(7)).toEqual(
      new Map([['check_out', { jobId: handOver.id, message: 'Photograph every unit before it goes out.' }]]),
    );
    expect(await store.waitingTransitions(7)).toEqual(['check_in']);
    expect(await store.waitingTransitionErrors(7)).toEqual(new Map());
    expect(await store.refusedTransitions(8)).toEqual(new Map());
    expect(await store.waitingTransitionErrors(8)).toEqual(new Map([['check_out', 'Bug on that hire.']]));

    // Only the refused one of its type goes.
    expect(await store.dropRefusedTransitions(7, 'check_in')).toBe(false);
    expect(await store.dropRefusedTransitions(7, 'check_out')).toBe(true);
    expect((await store.all()).map((job) => job.clientReference)).toEqual(['ci-7-2', 'co-8-3']);
  });
});
