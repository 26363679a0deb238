/** @jest-environment node */
import type { ServerResponse } from 'node:http';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ApiClient } from '../../core/network/ApiClient';
import type { Connectivity } from '../../core/platform/Connectivity';
import { ATTEMPT_LIMIT, QUEUE_DATABASE, QueueStore } from '../../core/storage/QueueStore';
import { SessionStore } from '../../core/storage/SessionStore';
import { SyncService } from '../../core/sync/SyncService';
import { FieldBooking } from '../../data/models/booking';
import { SessionUser } from '../../data/models/sessionUser';
import { FieldRepository } from '../../data/repositories/FieldRepository';
import { attachNodeFile, MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, startTestServer, type RecordedRequest, type TestServer } from '../../test/httpServer';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import { until } from '../../test/until';
import { runTransition } from './bookingRules';

/**
 * Exercises the choice runTransition makes between sending a step at once and queueing it, with
 * the actual ApiClient, FieldRepository, SyncService and SQLite-backed queue talking to a local
 * HTTP server. A test sets the server's answers, puts work in the queue, calls runTransition, then
 * compares the writes the server recorded with the jobs left. The server is shared by the whole
 * suite, while the directory, database and services are built anew for each test. Sync passes run
 * in the background, so the tests wait with until before relying on their results.
 */
const online: Connectivity = { check: async () => ['wifi'], onChange: () => () => undefined };

type Answer = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** The shop taking everything it is sent. */
const accept: Answer = (request, response) => {
  if (request.url.endsWith('/condition-logs')) return json(response, 201, { log: { id: 1 } });
  // "/api/v1/bookings/7/check-out" gives 7; a URL without a booking number gives NaN.
  const id = Number(/bookings\/(\d+)/.exec(request.url)?.[1]);
  json(response, 200, { booking: { id, status: 'checked_out' } });
};

/**
 * The ids follow from the booking's: hire(7) holds item 70 and unit 700, the same ids queueLog(7)
 * writes into its log.
 */
const hire = (id: number) =>
  FieldBooking.fromJson({
    id,
    reference: `BK-${id}`,
    status: 'reserved',
    items: [{ id: id * 10, unit_id: id * 100, condition_out: 4 }],
  });

describe('runTransition beside the queue', () => {
  let server: TestServer;
  let directory: string;
  let sqlite: NodeSqlite;
  let queue: QueueStore;
  let repository: FieldRepository;
  let sync: SyncService;

  beforeAll(async () => {
    server = await startTestServer(accept);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // The server outlives each test, so a handler or recorded request left by the previous one
    // would distort the counts taken from sent().
    server.handle(accept);
    server.requests.length = 0;
    directory = await tempDirectory('gearlot-transition-');
    sqlite = new NodeSqlite(directory);
    queue = new QueueStore(sqlite.open, new NodeFileStore(join(directory, 'documents')));
    const session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
    await session.load();
    await session.save(`${server.url}/api/v1`, 'yard-token', SessionUser.fromJson({ id: 1, name: 'Ada' }));
    const api = new ApiClient(session, { attachFile: attachNodeFile });
    api.useServer(`${server.url}/api/v1`);
    repository = new FieldRepository(api);
    sync = new SyncService(queue, repository, online, session);
  });

  afterEach(async () => {
    // A pass may still be using the queue when the assertions end, so it has to finish before the
    // database closes and its directory goes.
    await until(() => !sync.syncing, 'the last pass to end');
    sqlite.close();
    await removeDirectory(directory);
  });

  /** The writes the shop got; the pass's reads (asking whether the shop answers) left out. */
  function sent(): string[] {
    return server.requests
      .filter((request) => request.method !== 'GET')
      .map((request) => `${request.method} ${request.url.replace('/api/v1', '')}`);
  }

  /** A check-out photograph of the booking's unit, queued as the condition flow queues it. */
  async function queueLog(bookingId: number): Promise<void> {
    const picture = join(directory, `unit-${bookingId}.jpg`);
    await writeFile(picture, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // Queueing a log also sets a pass going: the tests wait for its request without starting one
    // themselves. The reference is the same on every call for a booking, "log-70-checkout-1" for
    // booking 7.
    await sync.enqueueConditionLog({
      clientReference: `log-${bookingId * 10}-checkout-1`,
      conditionScore: 4,
      photos: [picture],
      type: 'checkout',
      unitId: bookingId * 100,
      bookingId,
      bookingItemId: bookingId * 10,
    });
  }

  it.each([
    ['the shop was not answering when the log was made', 'earlier'],
    ["the pass the signal started is still uploading the log's photos", 'running'],
  ])(
    'queues the hand-over behind its own log when %s, and the passes send the log first',
    async (_case, when) => {
      let release!: () => void;
      // The promise executor runs synchronously, so release is assigned before anything can call
      // it. In the 'running' case the upload stays unanswered until then.
      const held = new Promise<void>((resolve) => (release = resolve));
      server.handle(async (request, response) => {
        if (when === 'earlier') return json(response, 503, { message: 'Down for a moment.' });
        if (request.url.endsWith('/condition-logs')) await held;
        accept(request, response);
      });
      await queueLog(7);
      if (when === 'earlier') {
        // The request is recorded before it is answered, so the count alone would not show that
        // the pass is over. Swapping the handler too early could let that same pass succeed.
        await until(
          () => sent().length === 1 && !sync.syncing && sync.lastSyncedAt !== undefined,
          'the failed pass',
        );
        server.handle(accept);
      } else {
        await until(() => sent().length === 1, 'the upload to begin');
      }
      const before = sent().length;

      // An undefined kept means the step was never tried; a failed attempt would carry its error
      // there.
      await expect(runTransition(repository, sync, hire(7), 'checkout')).resolves.toEqual({
        kept: undefined,
      });
      expect(sent().slice(before)).toEqual([]);
      expect((await queue.all()).map((job) => job.type)).toEqual(['condition_log', 'check_out']);

      release();
      await until(() => sync.pending === 0 && !sync.syncing, 'the queue to empty');
      // The 'earlier' case also recorded the failed upload, giving log, log, check-out, so only
      // the last two writes are compared.
      expect(sent().slice(-2)).toEqual(['POST /condition-logs', 'POST /bookings/7/check-out']);
      expect(sent().filter((line) => line.endsWith('/check-out'))).toHaveLength(1);
    },
  );

  it("sends the step at once when only another booking's work waits", async () => {
    // Only log uploads fail here, so booking 7's step would be accepted while booking 8's log
    // stays queued.
    server.handle((request, response) =>
      request.url.endsWith('/condition-logs') ? json(response, 503, {}) : accept(request, response),
    );
    await queueLog(8);
    await until(
      () => sent().length === 1 && !sync.syncing && sync.lastSyncedAt !== undefined,
      'the failed pass',
    );

    await expect(runTransition(repository, sync, hire(7), 'checkout')).resolves.toBe('done');
    expect(sent()).toEqual(['POST /condition-logs', 'POST /bookings/7/check-out']);
    expect((await queue.all()).map((job) => job.type)).toEqual(['condition_log']);
  });

  // A 503 is a failure runTransition keeps for later, so the step is queued instead of the error
  // being thrown.
  const refuse = (_request: RecordedRequest, response: ServerResponse) => json(response, 503, {});
  it.each([
    ['refused by the shop', 'sent', accept, 'done'],
    ['refused by the shop', 'queued', refuse, 'queued'],
    ['out of attempts', 'sent', accept, 'done'],
    ['out of attempts', 'queued', refuse, 'queued'],
  ] as const)(
    "drops the hand-over %s once the new one is %s, and keeps the take-back and another booking's",
    async (how, _case, answer, outcome) => {
      // Only co-7-1 matches the new step in both booking and type. The other two differ in one of
      // these each and must survive.
      await queue.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
      await queue.enqueue('ci-7-2', { booking_id: 7, items: [] }, 'check_in');
      await queue.enqueue('co-8-3', { booking_id: 8, items: [] }, 'check_out');
      const word = 'Photograph every unit before it goes out.';
      if (how === 'refused by the shop') {
        for (const job of await queue.all()) await queue.hold(job, 'refused', word);
      } else {
        const db = await sqlite.open(QUEUE_DATABASE);
        // Without a WHERE clause this brings all three jobs to the limit, so none of them holds
        // the new step back.
        await db.run('UPDATE jobs SET attempts = ?, last_error = ?', [ATTEMPT_LIMIT, word]);
      }
      server.handle(answer);

      const result = await runTransition(repository, sync, hire(7), 'checkout');
      // A queued step resolves to an object with kept, which is reduced to a word to fit the
      // table.
      expect(result === 'done' ? 'done' : 'queued').toBe(outcome);
      await until(() => !sync.syncing, 'the pass to end');
      const left = (await queue.all()).map((job) => job.clientReference).sort();
      // The new reference ends in the current time, hence the pattern. The old co-7-1 would match
      // it too, so it is the exact length of the list that proves it was dropped.
      expect(left).toEqual(
        outcome === 'queued'
          ? ['ci-7-2', expect.stringMatching(/^co-7-\d+$/), 'co-8-3']
          : ['ci-7-2', 'co-8-3'],
      );
      expect(sync.pending).toBe(left.length);
    },
  );

  it("queues the take-back behind the booking's log that the shop refused", async () => {
    await queueLog(7);
    // The first log must have left the queue before the second is queued under the same reference.
    await until(() => !sync.syncing && sync.pending === 0, 'the log to be sent');
    server.handle((request, response) =>
      request.url.endsWith('/condition-logs')
        ? json(response, 422, { message: 'That photo is not a picture.' })
        : accept(request, response),
    );
    await queueLog(7);
    await until(() => !sync.syncing && sync.needsAttention === 1, 'the refusal');
    const before = sent().length;

    // Unlike a refused step, a refused log still counts as the booking's waiting work, so the
    // take-back is queued and not sent, even though the server would accept it.
    await expect(runTransition(repository, sync, hire(7), 'return')).resolves.not.toBe('done');
    await until(() => !sync.syncing, 'the pass to end');
    // Once the pass has ended, neither the refused log nor the take-back behind it has gone out.
    expect(sent().slice(before)).toEqual([]);
    expect((await queue.all()).map((job) => job.type)).toEqual(['condition_log', 'check_in']);
  });
});
