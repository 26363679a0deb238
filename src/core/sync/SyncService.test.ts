/**
 * @jest-environment node
 */
import type { ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { readdir, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { SessionUser } from '../../data/models/sessionUser';
import { FieldRepository } from '../../data/repositories/FieldRepository';
import { MemoryPreferenceStore, MemorySecureKeyStore, attachNodeFile } from '../../test/fakeServices';
import {
  json,
  multipartParts,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../test/httpServer';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import { until } from '../../test/until';
import { ApiClient } from '../network/ApiClient';
import { NOT_THE_SHOP_MESSAGE, UNREACHABLE_MESSAGE } from '../network/ApiException';
import type { Connectivity } from '../platform/Connectivity';
import type { OpenDatabase } from '../platform/SqlDatabase';
import { QueueStore } from '../storage/QueueStore';
import { SessionStore } from '../storage/SessionStore';
import { SYNC_INTERVAL_MS, SyncService, hasConnection } from './SyncService';

/** The phone's connectivity, as the test says it is. */
class FakeConnectivity implements Connectivity {
  /**
   * Assigning this changes what the next `check()` finds without telling any listener, while
   * `report` does both. Tests use the plain assignment when a connection has to change
   * unannounced.
   */
  kinds: string[] = ['wifi'];
  private readonly listeners = new Set<(kinds: string[]) => void>();

  async check(): Promise<string[]> {
    return this.kinds;
  }

  /**
   * Hands back the function that removes the listener again. The listeners are kept in a Set, so
   * the same function registered twice would still be called once per report.
   */
  onChange(listener: (kinds: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(kinds: string[]): void {
    // Set before the listeners run, so a listener that calls `check()` in response gets the kinds
    // it was just told about and not the earlier ones.
    this.kinds = kinds;
    for (const listener of this.listeners) listener(kinds);
  }
}

// Only the sync timer is faked: the HTTP server and client keep their real timers.
const REAL_APIS: NonNullable<FakeTimersConfig['doNotFake']> = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
];
/**
 * `setInterval` is missing from the list of real timers, so it is the faked one: interval passes
 * come when a test advances the clock. `setTimeout` stays real because `settle` sleeps on it, and
 * a request time-out has to be able to run out.
 */
const INTERVAL_ONLY = { doNotFake: REAL_APIS };

/** A file that starts as a JPEG does, then says what it is. */
function jpeg(text: string): Buffer {
  // The text after the leading bytes makes each picture's content distinct, so a test can tell
  // from the uploaded bytes which photos arrived and in which order.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(text)]);
}

/**
 * An answer may be asynchronous, which keeps the request open until the test lets it go on, or may
 * write nothing, which leaves the client to run into its own time-out.
 */
type Answer = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** What the shop's server says to a check-out, check-in or condition log that it accepts. */
const accept: Answer = (request, response) => {
  if (request.url.endsWith('/condition-logs')) return void json(response, 201, { log: { id: 1 } });
  // For `/api/v1/bookings/7/check-out` the pattern captures "7" and the answer carries id 7. A URL
  // without a booking, such as the support config read or the logout, gives NaN here and is still
  // answered with a 200, so by default the shop counts as reachable for those calls too.
  const id = Number(/bookings\/(\d+)/.exec(request.url)?.[1]);
  json(response, 200, { booking: { id, status: 'checked_out' } });
};

// The queue, session store, HTTP client, repository and service under test are the real classes,
// run against a local HTTP server and an SQLite database in a temporary directory. The variables
// below are reassigned by some tests, and the helpers read them at the moment they are called, so
// a helper works on whatever service, session or queue is current.
describe('SyncService', () => {
  let directory: string;
  let sqlite: NodeSqlite;
  let files: NodeFileStore;
  let queue: QueueStore;
  let server: TestServer;
  let session: SessionStore;
  let api: ApiClient;
  let repository: FieldRepository;
  let connectivity: FakeConnectivity;
  let service: SyncService;
  let passes: Promise<void>[];

  // Takes the current `repository`, `connectivity` and `session`, so a test that replaces one of
  // them has to make the service again afterwards. A service made earlier keeps the objects it was
  // given.
  function makeService(store: QueueStore): SyncService {
    const made = new SyncService(store, repository, connectivity, session);
    // Taken and bound before the spy replaces the method: the spy calls it as a plain function,
    // and looking up `made.sync` inside the spy would call the spy itself without end.
    const sync = made.sync.bind(made);
    jest.spyOn(made, 'sync').mockImplementation(() => {
      const pass = sync();
      // Records each call of `sync`, including the ones the service makes on itself from its timer
      // or its connection listener. `settle` waits on this list, and tests count its entries to
      // see how many passes were asked for.
      passes.push(pass);
      return pass;
    });
    return made;
  }

  /** Waits until every pass started so far (and any it led to) has ended. */
  async function settle(): Promise<void> {
    for (;;) {
      // The count is taken before waiting, so a pass that starts during the wait shows as a longer
      // list and sends the loop round again. `allSettled` is used because a rejected pass must not
      // break the wait, and the 15 ms of real time let a follow-up pass get started before the
      // list is compared.
      const seen = passes.length;
      await Promise.allSettled(passes);
      await new Promise((resolve) => setTimeout(resolve, 15));
      if (passes.length === seen && !service.syncing) return;
    }
  }

  async function tick(times = 1): Promise<void> {
    for (let i = 0; i < times; i += 1) {
      // Advances one interval at a time and settles in between. Advancing all of them at once
      // would fire later ticks while the pass of the first was still running, and those would not
      // show up as passes of their own.
      jest.advanceTimersByTime(SYNC_INTERVAL_MS);
      await settle();
    }
  }

  function sent(): string[] {
    // Requests in the order the server got them, without the API prefix: a POST to
    // `/api/v1/bookings/1/check-out` reads 'POST /bookings/1/check-out'. Reads the service makes
    // to probe the server are listed as well, so an exact comparison also proves that no probe was
    // sent.
    return server.requests.map((request) => `${request.method} ${request.url.replace('/api/v1', '')}`);
  }

  async function signIn(): Promise<void> {
    // Saves the session only. The client's address is set separately with `api.useServer`, so a
    // test that signs in at another server has to change both.
    await session.save(
      `${server.url}/api/v1`,
      'secret-token',
      SessionUser.fromJson({ id: 1, name: 'Ada Field' }),
    );
  }

  async function attemptsByReference(): Promise<Record<string, number>> {
    // A job that was sent has left the queue and has no key here, so an empty object means that
    // nothing is left, while a 0 means a job that is still queued and was not charged for a
    // failure.
    const jobs = await queue.pending();
    return Object.fromEntries(jobs.map((job) => [job.clientReference, job.attempts]));
  }

  async function queueCheckOuts(...bookingIds: number[]): Promise<void> {
    // Goes to the queue directly and not through the service, so no pass is started and the
    // payload names no owner. Each insert is awaited, which keeps the jobs in the order of the
    // arguments; booking 4 gets the reference `co-4-1`.
    for (const id of bookingIds)
      await queue.enqueue(`co-${id}-1`, { booking_id: id, items: [] }, 'check_out');
  }

  function answering(overrides: Record<string, Answer>): Answer {
    // Paths without an override fall back to `accept`. That includes `/support/config`, so a
    // failure given for one booking leaves a server that still answers a read, whereas
    // `server.handle(failure)` makes the read fail too. The tests on a server that is down turn on
    // this difference.
    return (request, response) =>
      (overrides[request.url.replace('/api/v1', '')] ?? accept)(request, response);
  }

  beforeAll(async () => {
    server = await startTestServer(accept);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // Has to come before the service is started, since a timer created earlier would be a real one
    // that `tick` could not advance.
    jest.useFakeTimers(INTERVAL_ONLY);
    directory = await tempDirectory();
    sqlite = new NodeSqlite(directory);
    files = new NodeFileStore(join(directory, 'documents'));
    queue = new QueueStore(sqlite.open, files);
    server.handle(accept);
    // The server lives for the whole suite, so what earlier tests left is cleared here. The array
    // is emptied in place because it belongs to the server, which goes on adding to it.
    server.requests.length = 0;
    session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
    await session.load();
    await signIn();
    api = new ApiClient(session, { attachFile: attachNodeFile, timeoutMs: 2_000 });
    api.useServer(`${server.url}/api/v1`);
    repository = new FieldRepository(api);
    connectivity = new FakeConnectivity();
    passes = [];
    service = makeService(queue);
  });

  afterEach(async () => {
    // Lets running passes end while the database and the photo directory still exist; closing them
    // first would make a late pass fail on missing storage. The faked interval is dropped before
    // real timers return, so it cannot carry over into the next test.
    await settle();
    jest.clearAllTimers();
    jest.useRealTimers();
    sqlite.close();
    await removeDirectory(directory);
  });

  it.each([
    [['wifi'], true],
    [['cellular'], true],
    [['none', 'vpn'], true],
    [['none'], false],
    [[], false],
  ])('counts %j as online: %s', (kinds, online) => {
    // Any kind other than 'none' is enough, so 'none' next to 'vpn' counts as online, and an empty
    // list counts as offline.
    expect(hasConnection(kinds)).toBe(online);
  });

  it('sends the queue oldest first at start and tells its listeners as it goes', async () => {
    await queueCheckOuts(1, 2);
    const seen: string[] = [];
    service.subscribe(() => seen.push(`${service.pending}/${service.syncing ? 'syncing' : 'idle'}`));

    await service.start();
    await settle();

    expect(sent()).toEqual(['POST /bookings/1/check-out', 'POST /bookings/2/check-out']);
    expect(server.requests[0].headers.authorization).toBe('Bearer secret-token');
    expect(await queue.count()).toBe(0);
    expect(service).toMatchObject({ pending: 0, syncing: false, isOnline: true, lastError: undefined });
    expect(service.lastSyncedAt).toBeInstanceOf(Date);
    // The first notice comes with the two jobs counted but no pass running yet, the last one after
    // the pass has ended and the queue is empty. A screen that draws on each notice therefore does
    // not stay on 'syncing'.
    expect(seen[0]).toBe('2/idle');
    expect(seen).toContain('2/syncing');
    expect(seen[seen.length - 1]).toBe('0/idle');
  });

  it('starts offline without a pass, and makes one pass when the connection returns', async () => {
    await queueCheckOuts(1);
    connectivity.kinds = ['none'];
    await service.start();
    await settle();
    expect(service.isOnline).toBe(false);
    expect(service.pending).toBe(1);
    await tick(2);
    // Two intervals went by without a request. The single entry in `passes` checked at the end
    // shows that these ticks did not call `sync` at all, so the pass made on reconnecting is the
    // first one.
    expect(sent()).toEqual([]);

    connectivity.report(['cellular']);
    await settle();
    expect(service.isOnline).toBe(true);
    expect(sent()).toEqual(['POST /bookings/1/check-out']);
    expect(passes).toHaveLength(1);
  });

  // The numbers are the attempts left on the job, the reason it is held and the count shown as
  // needing attention. A refusal sets all eight attempts at once and marks the job 'refused'; a
  // 200 that lacks its booking costs one attempt and leaves the job free to be tried again.
  it.each([
    // The shop's verdict on the job: a person has to look at it now, not after eight passes.
    ['a 422 refusal', 422, { message: 'Booking is not ready.' }, 'Booking is not ready.', 8, 'refused', 1],
    ['a 403', 403, { message: 'Not your yard.' }, 'Not your yard.', 8, 'refused', 1],
    ['an answer without its booking', 200, {}, '"booking" is required', 1, undefined, 0],
  ])(
    'books %s on the first of three jobs and sends the other two',
    async (_case, status, body, message, attempts, held, needsAttention) => {
      await queueCheckOuts(1, 2, 3);
      server.handle(
        answering({ '/bookings/1/check-out': (_request, response) => json(response, status, body) }),
      );

      await service.start();
      await settle();

      // The two jobs sent after the failing one succeed, yet the message of the first stays: a
      // later success in the same pass does not wipe the error the user has to see.
      expect(service.lastError).toBe(message);
      expect(sent()).toEqual([
        'POST /bookings/1/check-out',
        'POST /bookings/2/check-out',
        'POST /bookings/3/check-out',
      ]);
      const [job] = await service.jobs();
      expect(job).toMatchObject({ clientReference: 'co-1-1', attempts, lastError: message });
      expect(job.held).toBe(held);
      expect(service).toMatchObject({ pending: 1, needsAttention });
    },
  );

  it('holds a refused hand-over for the worker at once, names it on its booking, and lets a new step replace it', async () => {
    await service.enqueueTransition(7, 'co-7-1', [], 'check_out');
    await service.enqueueTransition(7, 'ci-7-2', [], 'check_in');
    server.handle(
      answering({
        '/bookings/7/check-out': (_q, res) =>
          json(res, 422, { message: 'Photograph every unit before it goes out.' }),
      }),
    );
    await service.start();
    await settle();
    await tick(2);

    // Tried once, never again by itself; the take-back behind it waits.
    expect(sent()).toEqual(['POST /bookings/7/check-out']);
    // `pending` counts both the refused hand-over and the take-back blocked behind it, while
    // `needsAttention` counts the refused one alone, since the take-back needs nothing from the
    // worker.
    expect(service).toMatchObject({ pending: 2, needsAttention: 1 });
    const [refused] = await service.jobs();
    expect(await service.refusedTransitions(7)).toEqual(
      new Map([['check_out', { jobId: refused.id, message: 'Photograph every unit before it goes out.' }]]),
    );
    expect(await service.waitingTransitions(7)).toEqual(['check_in']);

    // The worker adds the photographs and hands over again: the new step takes the refused one's
    // place, so it still goes before the take-back.
    server.handle(accept);
    await service.enqueueTransition(7, 'co-7-3', [], 'check_out');
    await settle();
    expect(sent().slice(1)).toEqual(['POST /bookings/7/check-out', 'POST /bookings/7/check-in']);
    // The job's client reference travels as the idempotency key. The replacement has a reference
    // of its own, so the server gets it as a new request and not as a repeat of the refused
    // `co-7-1`.
    expect(server.requests[1].headers['idempotency-key']).toBe('co-7-3');
    expect(service).toMatchObject({ pending: 0, needsAttention: 0 });
    expect(await service.refusedTransitions(7)).toEqual(new Map());
  });

  it('forgets a refused step once a direct one went, and only that type', async () => {
    await queue.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    server.handle(
      answering({ '/bookings/7/check-out': (_q, res) => json(res, 409, { message: 'Already out.' }) }),
    );
    await service.start();
    await settle();
    // The result says whether a refused job of that type was there to remove. Asking for the
    // check-in returns false and leaves the refused check-out, which the next call then removes.
    expect(await service.dropRefusedTransition(7, 'check_in')).toBe(false);
    expect(await service.dropRefusedTransition(7, 'check_out')).toBe(true);
    expect(service).toMatchObject({ pending: 0, needsAttention: 0 });
  });

  it('fails an unknown job once per pass until its attempts are used up, then skips it for good', async () => {
    await queue.enqueue('tp-1', {}, 'teleport');
    await service.start();
    await settle();
    expect(service.lastError).toBe('Unknown queued job: teleport');
    // Starts at 2 because `start()` has already made the first pass, so the job has been tried
    // eight times when the loop ends.
    for (let pass = 2; pass <= 8; pass += 1) await service.sync();
    // Reads the row itself, which shows that the count and the last error are kept on disk and so
    // do not depend on the running service.
    const db = await sqlite.open('gearlot_queue.db');
    expect(await db.get('SELECT attempts, last_error FROM jobs')).toEqual({
      attempts: 8,
      last_error: 'Unknown queued job: teleport',
    });

    await service.sync();
    // The ninth pass skips the job, so no new error arises and the earlier one is cleared,
    // although the job stays in the queue and is still counted as pending.
    expect(service.lastError).toBeUndefined();
    expect(service.pending).toBe(1);

    // Work queued behind the dead job still goes out.
    await service.enqueueTransition(4, 'co-4-1', [], 'check_out');
    await settle();
    expect(sent()).toEqual(['POST /bookings/4/check-out']);
    expect(service.pending).toBe(1);
  });

  it('sends a used-up job again on a retry, in the pass the retry starts', async () => {
    await queueCheckOuts(1);
    server.handle(
      answering({
        '/bookings/1/check-out': (_request, response) => json(response, 422, { message: 'Refused.' }),
      }),
    );
    await service.start();
    await settle();
    // Refused: not sent again by itself.
    for (let pass = 2; pass <= 4; pass += 1) await service.sync();
    expect(sent()).toHaveLength(1);
    const [job] = await service.jobs();
    expect(job).toMatchObject({ attempts: 8, lastError: 'Refused.', held: 'refused' });
    expect(service.needsAttention).toBe(1);

    server.handle(accept);
    // Subscribed after the refusal, so the first value recorded comes from the retry: the job is
    // still counted as 1 then, and drops out once it has been sent.
    const seen: number[] = [];
    service.subscribe(() => seen.push(service.pending));
    await service.retry(job.id);
    await settle();

    expect(sent()).toHaveLength(2);
    expect(await service.jobs()).toEqual([]);
    expect(service).toMatchObject({ pending: 0, lastError: undefined });
    expect(seen[0]).toBe(1);
  });

  it('follows a pass that was running when a retry came with one more pass', async () => {
    await queueCheckOuts(1, 2);
    const db = await sqlite.open('gearlot_queue.db');
    // Marks the first job as used up in its row, so the pass goes straight to the second job,
    // where the held answer keeps it running until the retry has been made.
    await db.run("UPDATE jobs SET attempts = 8 WHERE client_reference = 'co-1-1'");
    // The executor of a Promise runs at once, so `release` is assigned before anything can call
    // it. The `!` tells the compiler so, since it cannot see that itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(
      answering({
        '/bookings/2/check-out': async (request, response) => {
          await held;
          accept(request, response);
        },
      }),
    );
    await service.start();
    await until(
      () => server.requests.some((request) => request.url.endsWith('/bookings/2/check-out')),
      'the held job',
    );
    expect(service.syncing).toBe(true);

    const [dead] = await service.jobs();
    // The job becomes sendable while the running pass is already past the point of choosing its
    // jobs. Booking 1 therefore arrives after booking 2, in a second pass that starts without a
    // timer tick.
    await service.retry(dead.id);
    release();
    await settle();

    expect(sent()).toEqual(['POST /bookings/2/check-out', 'POST /bookings/1/check-out']);
    expect(service.pending).toBe(0);
  });

  it('keeps the booking reference and asset tag in the payload only when given', async () => {
    connectivity.kinds = ['none'];
    await service.start();
    const picture = join(directory, 'a.jpg');
    await writeFile(picture, jpeg('front'));
    await service.enqueueTransition(7, 'co-7-1', [], 'check_out', 'BK-2041');
    await service.enqueueTransition(8, 'co-8-1', [], 'check_out');
    const log = { conditionScore: 4, photos: [picture], type: 'return' as const, unitId: 12, bookingId: 7 };
    await service.enqueueConditionLog({
      ...log,
      clientReference: 'log-70-return-1',
      bookingItemId: 70,
      bookingReference: 'BK-2041',
      assetTag: 'EX-0114',
    });
    await service.enqueueConditionLog({ ...log, clientReference: 'log-71-return-1', bookingItemId: 71 });

    const payloads = (await service.jobs()).map((job) => job.payload);
    const owner = {
      server_url: `${server.url}/api/v1`,
      user_id: 1,
      user_key: 'id:1',
      user_name: 'Ada Field',
    };
    // `toEqual` treats a key whose value is undefined like a missing one. That the labels are
    // really absent when not given is checked by the `not.toHaveProperty` lines for the second
    // log.
    expect(payloads[0]).toEqual({ booking_id: 7, items: [], booking_reference: 'BK-2041', ...owner });
    expect(payloads[1]).toEqual({ booking_id: 8, items: [], ...owner });
    expect(Object.keys(payloads[2]).slice(-6)).toEqual([
      'booking_reference',
      'asset_tag',
      'server_url',
      'user_id',
      'user_key',
      'user_name',
    ]);
    expect(payloads[2]).toMatchObject({ booking_reference: 'BK-2041', asset_tag: 'EX-0114' });
    expect(payloads[3]).not.toHaveProperty('asset_tag');
    expect(payloads[3]).not.toHaveProperty('booking_reference');

    // The labels stay on the phone: the server gets the log as before.
    connectivity.report(['wifi']);
    await settle();
    // Jobs go out in the order they were queued, so the two check-outs are requests 0 and 1 and
    // the first log, the one queued with labels, is request 2.
    const names = multipartParts(server.requests[2]).map((part) => part.name);
    for (const key of ['asset_tag', 'booking_reference', 'server_url', 'user_id', 'user_name']) {
      expect(names).not.toContain(key);
    }
  });

  it('sends a condition log whose photo copies were lost with the copies that are left', async () => {
    connectivity.kinds = ['none'];
    await service.start();
    const pictures = [join(directory, 'a.jpg'), join(directory, 'b.jpg')];
    await writeFile(pictures[0], jpeg('front'));
    await writeFile(pictures[1], jpeg('back'));
    await service.enqueueConditionLog({
      clientReference: 'insp-12-5',
      conditionScore: 4,
      photos: pictures.map((path) => `file://${path}`),
      type: 'inspection',
      unitId: 12,
    });
    const photoDirectory = await queue.photoDirectory();
    // Copies are named after the client reference and the photo's position, so this removes the
    // copy of 'front' and leaves `insp-12-5_1.jpg`. The upload numbers what is left afresh, which
    // is why the remaining photo is sent as `capture_0.jpg`.
    await unlink(join(photoDirectory, 'insp-12-5_0.jpg'));

    connectivity.report(['wifi']);
    await settle();

    const parts = multipartParts(server.requests[0]);
    expect(parts.filter((part) => part.name === 'photos[]')).toEqual([
      expect.objectContaining({ fileName: 'capture_0.jpg', content: jpeg('back') }),
    ]);
    // Sending the job also removes its photo copies, so nothing of it stays on the phone.
    expect(await readdir(photoDirectory)).toEqual([]);
    expect(service.pending).toBe(0);
  });

  it('sends a job queued during a pass in one more pass right after it, and never runs two passes at once', async () => {
    await queueCheckOuts(1, 2);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(
      answering({
        '/bookings/1/check-out': async (request, response) => {
          await held;
          accept(request, response);
        },
      }),
    );
    await service.start();
    // A second start while the first pass is held by the server. It must add neither a second
    // timer nor a second pass beside the running one.
    await service.start();
    await until(
      () => server.requests.some((request) => request.url.endsWith('/bookings/1/check-out')),
      'the held job',
    );
    expect(service.syncing).toBe(true);

    await service.enqueueTransition(3, 'co-3-1', [], 'check_out');
    // Returns although the running pass is stuck on the held answer. If it waited for that pass
    // the test would hang here, because `release()` comes later. Together with the tick on the
    // next line it asks for more work three times over, and one follow-up pass covers it.
    await service.sync();
    jest.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(sent()).toEqual(['POST /bookings/1/check-out']);
    release();
    await settle();

    // The running pass had read its jobs before the third was queued; the pass after it sends it.
    expect(sent()).toEqual([
      'POST /bookings/1/check-out',
      'POST /bookings/2/check-out',
      'POST /bookings/3/check-out',
    ]);
    expect(service.pending).toBe(0);

    // However often it was started, one timer makes one pass per tick.
    await queueCheckOuts(4);
    await tick();
    expect(sent()).toEqual([
      'POST /bookings/1/check-out',
      'POST /bookings/2/check-out',
      'POST /bookings/3/check-out',
      'POST /bookings/4/check-out',
    ]);
    expect(service.pending).toBe(0);
  });

  it('runs no pass while signed out, so kept work keeps its attempts until the next sign-in', async () => {
    await queueCheckOuts(1, 2, 3);
    // Signing out while the first job is on its way: the rest must not go without a token.
    server.handle(
      answering({
        '/bookings/1/check-out': async (request, response) => {
          // The session ends before the first job is answered. That job is still accepted and
          // leaves the queue, while the check before each further job finds nobody signed in and
          // stops the pass.
          await session.clear();
          accept(request, response);
        },
      }),
    );
    await service.start();
    await settle();
    expect(sent()).toEqual(['POST /bookings/1/check-out']);
    const lastPass = service.lastSyncedAt;

    // Nine ticks are one more than the eight attempts a job has. If passes without a session
    // counted as failures, both remaining jobs would be used up by now.
    await tick(9);
    await service.sync();
    expect(sent()).toEqual(['POST /bookings/1/check-out']);
    // `toBe` compares the Date object itself, so a pass that ended after the sign-out would fail
    // this even within the same millisecond.
    expect(service.lastSyncedAt).toBe(lastPass);
    expect(await attemptsByReference()).toEqual({ 'co-2-1': 0, 'co-3-1': 0 });

    await signIn();
    await service.start();
    await settle();
    expect(sent()).toEqual([
      'POST /bookings/1/check-out',
      'POST /bookings/2/check-out',
      'POST /bookings/3/check-out',
    ]);
  });

  it('asks the monitor again on each tick after the server was out of reach on a steady connection', async () => {
    await queueCheckOuts(1, 2);
    server.handle((_request, response) => void response.socket?.destroy());
    await service.start();
    await settle();
    expect(service.isOnline).toBe(false);
    expect(await attemptsByReference()).toEqual({ 'co-1-1': 0, 'co-2-1': 0 });

    server.handle(accept);
    server.requests.length = 0;
    // The failed pass has set the service offline, and a direct call to `sync` then sends nothing,
    // although the server would accept again.
    await service.sync();
    connectivity.kinds = [];
    await tick();
    expect(service.isOnline).toBe(false);
    expect(sent()).toEqual([]);

    // No listener is told of this change. It is the check made on the tick that finds the
    // connection and starts the pass, so a server that recovers on an unchanged Wi-Fi is found
    // again without a connectivity event.
    connectivity.kinds = ['wifi'];
    await tick();
    expect(service.isOnline).toBe(true);
    expect(sent()).toEqual(['POST /bookings/1/check-out', 'POST /bookings/2/check-out']);
  });

  it('lets a failing queue reach whoever started the pass and ends the pass cleanly', async () => {
    // Only the first read of the queue fails. The second `sync` uses the real method and
    // completes, which shows that the failed pass did not leave the service stuck in its syncing
    // state.
    jest.spyOn(queue, 'sendable').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(service.sync()).rejects.toThrow('disk I/O error');
    expect(service.syncing).toBe(false);
    expect(service.lastSyncedAt).toBeUndefined();
    await service.sync();
    expect(service.lastSyncedAt).toBeInstanceOf(Date);
  });

  it('resends harmlessly when the removal after the server accepted a job failed', async () => {
    let failedOnce = false;
    // Wraps the real database and replaces `run` alone, so everything else works on the same file.
    // The first DELETE fails and later ones go through, which leaves a job that the server has
    // accepted but the phone still holds.
    const deleteFailsOnce: OpenDatabase = async (name) => {
      const db = await sqlite.open(name);
      return {
        ...db,
        run: async (sql, params) => {
          if (!failedOnce && sql.startsWith('DELETE')) {
            failedOnce = true;
            throw new Error('database is locked');
          }
          return db.run(sql, params);
        },
      };
    };
    service = makeService(new QueueStore(deleteFailsOnce, files));
    const picture = join(directory, 'a.jpg');
    await writeFile(picture, jpeg('front'));
    // The service was not started here: queueing through it is enough to begin a pass, and that is
    // the first of the two sends counted below.
    await service.enqueueConditionLog({
      clientReference: 'log-70-return-9',
      conditionScore: 2,
      photos: [picture],
      type: 'return',
      unitId: 12,
      bookingId: 7,
      bookingItemId: 70,
    });
    await settle();
    expect(service).toMatchObject({ pending: 1, lastError: 'database is locked' });
    const copy = join(await queue.photoDirectory(), 'log-70-return-9_0.jpg');
    expect(existsSync(copy)).toBe(true);

    // The app is killed and started again.
    sqlite.close();
    // Opens the same directory again, so the rows and photo copies are those on disk while
    // everything the old service held in memory is gone.
    sqlite = new NodeSqlite(directory);
    queue = new QueueStore(sqlite.open, files);
    service = makeService(queue);
    await service.start();
    await settle();

    const references = server.requests.map((request) =>
      multipartParts(request)
        .find((part) => part.name === 'client_reference')
        ?.content.toString(),
    );
    // Both sends carry the same client reference, the value by which a server can tell a repeat
    // from a second log. The photo is in the repeat as well, so the copies must not be deleted
    // before the row is.
    expect(references).toEqual(['log-70-return-9', 'log-70-return-9']);
    expect(multipartParts(server.requests[1]).filter((part) => part.name === 'photos[]')).toHaveLength(1);
    expect(await queue.count()).toBe(0);
    expect(existsSync(copy)).toBe(false);
  });

  it('drains a check-out, a condition log with two photos and a check-in through the real client, in order', async () => {
    // Here `Date` is faked too, because the test compares the time a log was made with the time it
    // is sent. The timers used for HTTP stay real.
    jest.useFakeTimers({ doNotFake: REAL_APIS.filter((name) => name !== 'Date') });
    const loggedAt = new Date(2024, 4, 1, 9, 30, 12, 345);
    jest.setSystemTime(loggedAt);
    connectivity.kinds = ['none'];
    await service.start();
    const pictures = [join(directory, 'front.jpg'), join(directory, 'side.jpg')];
    await writeFile(pictures[0], jpeg('front pixels'));
    await writeFile(pictures[1], jpeg('side pixels'));

    await service.enqueueTransition(7, 'co-7-1', [], 'check_out');
    // One millisecond per job gives each its own time. The log is queued at 09:30:12.346 local
    // time, and that is the `logged_at` expected below even though the sending happens an hour
    // later: the time belongs to the inspection, not to the upload.
    jest.setSystemTime(loggedAt.getTime() + 1);
    await service.enqueueConditionLog({
      clientReference: 'log-70-return-2',
      conditionScore: 3,
      notes: 'Scuffed guard',
      photos: pictures,
      type: 'return',
      unitId: 12,
      bookingId: 7,
      bookingItemId: 70,
      damageReported: true,
    });
    jest.setSystemTime(loggedAt.getTime() + 2);
    await service.enqueueTransition(7, 'ci-7-3', [{ item_id: 70, condition_score: 3 }], 'check_in');
    expect(service.pending).toBe(3);

    // Back in range an hour later.
    jest.setSystemTime(loggedAt.getTime() + 3_600_000);
    connectivity.report(['wifi']);
    await settle();

    expect(sent()).toEqual([
      'POST /bookings/7/check-out',
      'POST /condition-logs',
      'POST /bookings/7/check-in',
    ]);
    // A check-out with no items is sent without a body, while the check-in sends its items as
    // JSON.
    expect(server.requests[0].body.length).toBe(0);
    expect(JSON.parse(server.requests[2].body.toString())).toEqual({
      items: [{ item_id: 70, condition_score: 3 }],
    });
    const parts = multipartParts(server.requests[1]);
    expect(parts.map((part) => [part.name, part.fileName ?? part.content.toString()])).toEqual([
      ['unit_id', '12'],
      ['type', 'return'],
      ['condition_score', '3'],
      ['client_reference', 'log-70-return-2'],
      ['booking_id', '7'],
      ['booking_item_id', '70'],
      ['notes', 'Scuffed guard'],
      ['damage_reported', 'true'],
      ['logged_at', new Date(loggedAt.getTime() + 1).toISOString()],
      ['photos[]', 'capture_0.jpg'],
      ['photos[]', 'capture_1.jpg'],
    ]);
    expect(parts.slice(-2).map((part) => [part.contentType, part.content])).toEqual([
      ['image/jpeg', jpeg('front pixels')],
      ['image/jpeg', jpeg('side pixels')],
    ]);
    expect(service).toMatchObject({ pending: 0, lastError: undefined, isOnline: true });
    expect(await readdir(await queue.photoDirectory())).toEqual([]);
  });

  describe('telling a server that is down from one that refuses a job', () => {
    /** What a failing server, a proxy or a portal does to one request. */
    const FAILURES: [string, Answer, string, boolean][] = [
      ['a 500', (_q, res) => json(res, 500, { message: 'Bug on that hire.' }), 'Bug on that hire.', false],
      // A proxy that gave up on the request: no word of the shop on the job.
      ['a 408', (_q, res) => json(res, 408, { message: 'Request timed out.' }), 'Request timed out.', false],
      ['a cut connection', (_q, res) => void res.socket?.destroy(), UNREACHABLE_MESSAGE, true],
      ['a time-out', () => undefined, UNREACHABLE_MESSAGE, true],
      [
        'a 200 HTML page',
        (_q, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<html>Maintenance</html>');
        },
        NOT_THE_SHOP_MESSAGE,
        true,
      ],
      [
        'a 302 to a portal',
        (_q, res) => {
          res.writeHead(302, { Location: 'http://portal.example/' });
          res.end();
        },
        NOT_THE_SHOP_MESSAGE,
        true,
      ],
    ];

    // The name has to match an entry of the table exactly. A name that is not found gives a
    // handler that never answers, which would show up as a time-out and not as a missing case.
    const failureNamed = (name: string): Answer =>
      FAILURES.find(([each]) => each === name)?.[1] ?? (() => undefined);

    // Runs after the outer setup and replaces its client with one that gives up after 300 ms, so
    // the time-out cases end quickly. The order matters: the repository needs the new client, and
    // the service needs the new repository.
    beforeEach(() => {
      api = new ApiClient(session, { attachFile: attachNodeFile, timeoutMs: 300 });
      api.useServer(`${server.url}/api/v1`);
      repository = new FieldRepository(api);
      service = makeService(queue);
    });

    it.each(FAILURES)(
      'counts %s on the head job once the jobs behind it went through in the same pass',
      async (_case, failure, message) => {
        await queueCheckOuts(1);
        await queue.enqueue('ci-1-2', { booking_id: 1, items: [] }, 'check_in');
        await queueCheckOuts(2, 3);
        // One path fails and all others are accepted. A later success in the same pass proves the
        // server is up, so the failure is put down to the job and costs it an attempt, even where
        // the cause was a cut connection.
        server.handle(answering({ '/bookings/1/check-out': failure }));

        await service.start();
        await settle();

        // The booking's take-back waits behind its hand-over; the other bookings go.
        expect(sent()).toEqual([
          'POST /bookings/1/check-out',
          'POST /bookings/2/check-out',
          'POST /bookings/3/check-out',
        ]);
        const [head, behind] = await service.jobs();
        expect(head).toMatchObject({ clientReference: 'co-1-1', attempts: 1, lastError: message });
        expect(behind).toMatchObject({ clientReference: 'ci-1-2', attempts: 0 });
        expect(service).toMatchObject({ pending: 2, isOnline: true, needsAttention: 0 });
      },
    );

    it.each(FAILURES)(
      'takes %s on every job for a server that is down: two tries, no attempt',
      async (_case, failure, message, unreachable) => {
        await queueCheckOuts(1, 2, 3);
        // Replaces the answer to every path, so the read of `/support/config` made after two
        // failures in a row fails as well. With no sign of life from the shop, neither job is
        // charged and the third is not tried.
        server.handle(failure);

        await service.start();
        await settle();

        // Two in a row without an answer, and the shop does not answer a read either: it is down.
        expect(sent()).toEqual([
          'POST /bookings/1/check-out',
          'POST /bookings/2/check-out',
          'GET /support/config',
        ]);
        expect(await attemptsByReference()).toEqual({ 'co-1-1': 0, 'co-2-1': 0, 'co-3-1': 0 });
        // Every case keeps the message, but the connection state differs: a 500 or a 408 is an
        // answer and leaves the service online, while the cases marked unreachable set it offline.
        expect(service).toMatchObject({ lastError: message, isOnline: !unreachable, pending: 3 });
      },
    );

    it.each([
      ['a 503', ((_q, res) => json(res, 503, {})) as Answer, 'serverDown'],
      ['a 200 HTML page', failureNamed('a 200 HTML page'), 'notTheShop'],
      ['a cut connection', failureNamed('a cut connection'), 'offline'],
    ] as [string, Answer, string][])(
      'names what kept the work from the shop after %s: %s',
      async (_case, failure, cause) => {
        await queueCheckOuts(1, 2);
        server.handle(failure);
        await service.start();
        await settle();
        expect(service.lastCause).toBe(cause);

        // A new connection, and the work going through, each forget it.
        server.handle(accept);
        // The cause is cleared while the listeners are being called, which is why the next line
        // can check it without waiting for anything.
        connectivity.report(['wifi']);
        expect(service.lastCause).toBeUndefined();
        await service.sync();
        await settle();
        expect(service).toMatchObject({ pending: 0, lastCause: undefined });
      },
    );

    it.each([['429 with "Retry-After"', 429, { 'Retry-After': '30' }]])(
      'ends the pass on a %s to a job without photos, without an attempt, and waits as long as it asks',
      async (_case, status, headers) => {
        await queueCheckOuts(1, 2);
        server.handle((_q, res) => {
          res.writeHead(status, headers);
          res.end();
        });
        // The clock is pinned so that the wait can be stepped through by hand. Timers do not
        // depend on this spy, so requests go on as usual.
        const now = Date.now();
        const clock = jest.spyOn(Date, 'now').mockReturnValue(now);

        await service.start();
        await settle();
        expect(sent()).toEqual(['POST /bookings/1/check-out']);
        expect(await attemptsByReference()).toEqual({ 'co-1-1': 0, 'co-2-1': 0 });

        server.handle(accept);
        // The answer asked for 30 seconds. At 29 seconds a pass sends nothing and the count stays
        // at one request; at 31 seconds both jobs go.
        clock.mockReturnValue(now + 29_000);
        await service.sync();
        expect(sent()).toHaveLength(status === 429 ? 1 : 3);

        clock.mockReturnValue(now + 31_000);
        await service.sync();
        expect(service.pending).toBe(0);
      },
    );

    it('lets a job that always fails use up its attempts while the work behind it goes, pass after pass', async () => {
      await queueCheckOuts(1);
      server.handle(
        answering({ '/bookings/1/check-out': (_q, res) => json(res, 503, { message: 'Bug on that hire.' }) }),
      );
      const seen: number[] = [];
      service.subscribe(() => seen.push(service.needsAttention));
      connectivity.kinds = ['none'];
      // Started offline so that the first pass is the one caused by the report. It holds the
      // failing job alone, and the shop's answer to the read is what makes that failure count.
      await service.start();
      connectivity.report(['wifi']);
      await settle();
      // The pass before the loop costs the first attempt and rounds 1 to 7 cost the other seven,
      // so in round 8 the job is skipped and booking 108 goes out without it. That gives eight
      // requests for booking 1 and eight for bookings 101 to 108.
      for (let pass = 1; pass <= 8; pass += 1) {
        await service.enqueueTransition(100 + pass, `co-${100 + pass}-1`, [], 'check_out');
        await settle();
      }

      // Its first failure counts too, though nothing else went in that pass: the shop answered a read.
      expect(sent().filter((line) => line === 'POST /bookings/1/check-out')).toHaveLength(8);
      expect(sent().filter((line) => line.startsWith('POST /bookings/10'))).toHaveLength(8);
      expect(service).toMatchObject({ pending: 1, needsAttention: 1 });
      expect(seen).toContain(1);
    });

    it('goes on past two failing jobs at the head once the shop answers a read, and tries them last from then on, across a restart', async () => {
      await queueCheckOuts(1, 2, 3, 4);
      const broken: Answer = (_q, res) => json(res, 500, {});
      server.handle(answering({ '/bookings/1/check-out': broken, '/bookings/2/check-out': broken }));

      await service.start();
      await settle();
      expect(sent()).toEqual([
        'POST /bookings/1/check-out',
        'POST /bookings/2/check-out',
        'GET /support/config',
        'POST /bookings/3/check-out',
        'POST /bookings/4/check-out',
      ]);
      // The answered read clears the shop, so both failures are charged to their jobs and the pass
      // goes on to bookings 3 and 4.
      expect(await attemptsByReference()).toEqual({ 'co-1-1': 1, 'co-2-1': 1 });

      // A new start of the app: the order is kept in the queue, not in the service.
      server.requests.length = 0;
      await queueCheckOuts(5);
      service = makeService(new QueueStore(sqlite.open, files));
      await service.sync();
      // Booking 5 has not failed yet and goes first, though it was queued last. Its success does
      // not stand in for the read: the two failures that follow it are again in a row, so the shop
      // is asked once more before they are charged.
      expect(sent()).toEqual([
        'POST /bookings/5/check-out',
        'POST /bookings/1/check-out',
        'POST /bookings/2/check-out',
        'GET /support/config',
      ]);
      expect(await attemptsByReference()).toEqual({ 'co-1-1': 2, 'co-2-1': 2 });
    });

    it('counts the only job of a pass that fails without an answer when the shop answers a read', async () => {
      await queue.enqueue('co-1-1', { booking_id: 1, items: [] }, 'check_out');
      // Waits behind the check-out of the same booking, so the pass has nothing else to try. No
      // later success can show that the server is up, and the read has to decide.
      await queue.enqueue('ci-1-2', { booking_id: 1, items: [] }, 'check_in');
      server.handle(
        answering({ '/bookings/1/check-out': (_q, res) => json(res, 500, { message: 'Bug on that hire.' }) }),
      );

      await service.start();
      await settle();

      expect(sent()).toEqual(['POST /bookings/1/check-out', 'GET /support/config']);
      const [head, behind] = await service.jobs();
      expect(head).toMatchObject({ attempts: 1, lastError: 'Bug on that hire.', postponed: true });
      expect(behind).toMatchObject({ attempts: 0 });
      expect(service.lastError).toBe('Bug on that hire.');
    });

    it('counts nothing when the server goes away in the middle of a pass', async () => {
      await queueCheckOuts(1, 2, 3, 4);
      server.handle(
        answering({
          '/bookings/1/check-out': (request, response) => {
            // Swapped in while the first request is being answered, so that one is accepted and
            // everything after it, the read included, gets a 502. The first success must not be
            // taken as proof that the server is still up.
            server.handle((_q, res) => json(res, 502, {}));
            accept(request, response);
          },
        }),
      );
      await service.start();
      await settle();
      expect(sent()).toEqual([
        'POST /bookings/1/check-out',
        'POST /bookings/2/check-out',
        'POST /bookings/3/check-out',
        'GET /support/config',
      ]);
      expect(await attemptsByReference()).toEqual({ 'co-2-1': 0, 'co-3-1': 0, 'co-4-1': 0 });
    });
  });

  /** Queues a condition log of the booking with the given photo contents (offline, so no pass runs). */
  async function queuePhotoLog(bookingId: number, contents: Buffer[]): Promise<void> {
    const photos: string[] = [];
    // Each photo is written to a file of its own, named by booking and position, and the order of
    // `contents` is the order of the photos in the log.
    for (const [index, content] of contents.entries()) {
      const path = join(directory, `b${bookingId}-${index}.jpg`);
      await writeFile(path, content);
      photos.push(path);
    }
    // For booking 1 this gives the reference `log-10-checkout-1` with unit 10 and item 10, so logs
    // of different bookings do not collide.
    await service.enqueueConditionLog({
      clientReference: `log-${bookingId}0-checkout-1`,
      conditionScore: 4,
      photos,
      type: 'checkout',
      unitId: bookingId * 10,
      bookingId,
      bookingItemId: bookingId * 10,
    });
  }

  it("keeps the photos waiting for the shop's hourly quota while work without photos goes on", async () => {
    connectivity.kinds = ['none'];
    await service.start();
    await queuePhotoLog(1, [jpeg('front')]);
    await queuePhotoLog(2, [jpeg('side')]);
    // The hand-over of booking 1 is queued behind that booking's own log, while the check-in on
    // the next line belongs to a booking with no log, so nothing holds it up.
    await service.enqueueTransition(1, 'co-1-2', [], 'check_out');
    await service.enqueueTransition(3, 'ci-3-3', [{ item_id: 30, condition_score: 4 }], 'check_in');
    server.handle(
      answering({
        '/condition-logs': (_q, res) => {
          res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '3600' });
          res.end(JSON.stringify({ message: 'Too many photos sent in the last hour. Try again later.' }));
        },
      }),
    );
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);

    connectivity.report(['wifi']);
    await settle();
    // The other log waits for the quota; the hand-over waits behind its own log; the take-back goes.
    expect(sent()).toEqual(['POST /condition-logs', 'POST /bookings/3/check-in']);

    server.handle(accept);
    // Ten minutes into the hour the server would accept again, but the photo jobs keep to the wait
    // they were given, and the hand-over behind one of them stays as well.
    clock.mockReturnValue(now + 600_000);
    await service.sync();
    expect(sent()).toHaveLength(2);

    clock.mockReturnValue(now + 3_601_000);
    await service.sync();
    // Past the hour both logs go first and the hand-over follows, so the shop still gets the
    // photographs of booking 1 before its check-out.
    expect(sent().slice(2)).toEqual([
      'POST /condition-logs',
      'POST /condition-logs',
      'POST /bookings/1/check-out',
    ]);
    expect(await attemptsByReference()).toEqual({});
  });

  it('leaves out a photo copy the shop refuses as no picture, and sends the rest of the log in the same pass', async () => {
    connectivity.kinds = ['none'];
    await service.start();
    // The second copy starts as a JPEG does but was cut short by a failing card.
    await queuePhotoLog(1, [jpeg('front'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), jpeg('back')]);
    await service.enqueueTransition(1, 'co-1-2', [], 'check_out');
    server.handle(
      answering({
        '/condition-logs': (request, response) => {
          const photos = multipartParts(request).filter((part) => part.name === 'photos[]');
          // The cut copy is five bytes long and the two good ones are longer, so the length finds
          // it. The message counts from 1: index 1 becomes "Photo 2". Nothing else in this answer
          // points at a photo, so the text is what ties the refusal to one copy.
          const bad = photos.findIndex((part) => part.content.length === 5);
          if (bad >= 0)
            return json(response, 422, { message: `Photo ${bad + 1} is not a picture (JPEG, PNG or WebP).` });
          json(response, 201, { log: { id: 1 } });
        },
      }),
    );

    connectivity.report(['wifi']);
    await settle();

    // The log is sent twice, the second time without the refused photo, and the check-out waits
    // until the log has gone through.
    expect(sent()).toEqual(['POST /condition-logs', 'POST /condition-logs', 'POST /bookings/1/check-out']);
    const last = multipartParts(server.requests[1]).filter((part) => part.name === 'photos[]');
    expect(last.map((part) => part.content)).toEqual([jpeg('front'), jpeg('back')]);
    // Nothing is left to send, yet `lastError` is set: the log counts as done, and the message is
    // how the worker learns that one picture is missing from it.
    expect(service).toMatchObject({
      pending: 0,
      lastError: '1 photo could not be read on this phone and was left out.',
    });
    expect(await readdir(await queue.photoDirectory())).toEqual([]);
  });

  it('goes on when the connection came back while the pass that lost it was ending', async () => {
    await queueCheckOuts(1);
    let cuts = 0;
    server.handle((request, response) => {
      cuts += 1;
      if (cuts === 1) {
        // The signal goes and comes back while the request is on its way.
        connectivity.report(['none']);
        // The connection is reported anew before the request fails. The failure that follows
        // belongs to the old connection and must not set the service offline after the newer
        // report.
        connectivity.report(['wifi']);
      }
      // Cuts both the job and the read that follows it, so the pass ends as it would with a server
      // that is down. The third request comes from the pass that the new connection asked for.
      if (cuts <= 2) return void response.socket?.destroy();
      accept(request, response);
    });

    await service.start();
    await settle();

    expect(service.isOnline).toBe(true);
    expect(sent()).toEqual([
      'POST /bookings/1/check-out',
      'GET /support/config',
      'POST /bookings/1/check-out',
    ]);
    expect(service.pending).toBe(0);
  });

  it('sends every job of a long queue in one pass, around rows that cannot be read at the head and the back', async () => {
    // Uses the queue once before anything else, so the `jobs` table is there for the INSERT that
    // goes round the queue.
    await queue.count();
    const db = await sqlite.open('gearlot_queue.db');
    // Writes a row whose payload is broken JSON, which the queue's own `enqueue` would not
    // produce. The random part gives the two rows different references.
    const insertBad = () =>
      db.run(
        "INSERT INTO jobs (type, payload, client_reference, created_at) VALUES ('check_out', '{\"booking_id\": ', ?, 'x')",
        [`bad-${Math.random()}`],
      );
    await insertBad();
    for (let id = 1; id <= 120; id += 1) await queueCheckOuts(id);
    await insertBad();

    await service.start();
    await settle();

    expect(sent()).toHaveLength(120);
    expect(sent()[119]).toBe('POST /bookings/120/check-out');
    // The two unreadable rows stay in the queue and are counted as needing attention, but they
    // raise no error for the pass and do not hold up the 120 jobs between them.
    expect(service).toMatchObject({ pending: 2, needsAttention: 2, lastError: undefined });
    expect(passes).toHaveLength(1);
  });

  describe('jobs belong to the server and the member of staff they were made under', () => {
    let otherShop: TestServer;

    beforeAll(async () => {
      otherShop = await startTestServer(accept);
    });
    afterAll(() => otherShop.close());
    // Clears the requests but not the handler of the second server, so a test that changes that
    // handler has to set it back itself.
    beforeEach(() => {
      otherShop.requests.length = 0;
    });

    async function signInAs(url: string, id: number, name: string, token: string): Promise<void> {
      // Session and client address are changed together, since requests take the token from the
      // one and go to the other. The start that follows makes the pass under the new session.
      await session.save(`${url}/api/v1`, token, SessionUser.fromJson({ id, name }));
      api.useServer(`${url}/api/v1`);
      await service.start();
      await settle();
    }

    it('sends them only for their own server and user; the rest wait, counted, and old rows go as before', async () => {
      connectivity.kinds = ['none'];
      await service.start();
      await service.enqueueTransition(7, 'co-7-1', [], 'check_out');
      // A row from before jobs kept who made them.
      await queue.enqueue('co-8-1', { booking_id: 8, items: [] }, 'check_out');
      // Assigned without a report, so no pass runs under the first session. The next pass is the
      // one made after the other user has signed in.
      connectivity.kinds = ['wifi'];

      // Someone of another shop on the same server.
      await signInAs(server.url, 2, 'Bo Other', 'token-2');
      expect(sent()).toEqual(['POST /bookings/8/check-out']);
      expect(service.waitingForOthers).toBe(1);
      const [waiting] = await service.jobs();
      expect(service.waitsFor(waiting)).toEqual({
        server: `${server.url}/api/v1`,
        userId: 1,
        userKey: 'id:1',
        userName: 'Ada Field',
      });

      // The same person on another server.
      await signInAs(otherShop.url, 1, 'Ada Field', 'token-3');
      expect(otherShop.requests).toEqual([]);
      // A job that waits for its owner is not tried and costs no attempt, however many sessions of
      // other users come and go.
      expect(await attemptsByReference()).toEqual({ 'co-7-1': 0 });

      await signInAs(server.url, 1, 'Ada Field', 'token-4');
      // The owner is matched by server and user, not by token: the same user with a new token gets
      // the job sent, and it goes out with that new token.
      expect(sent()).toEqual(['POST /bookings/8/check-out', 'POST /bookings/7/check-out']);
      expect(server.requests[1].headers.authorization).toBe('Bearer token-4');
      expect(service).toMatchObject({ pending: 0, waitingForOthers: 0 });
    });

    it('still sends the jobs that name nobody when the phone cannot read who is signed in', async () => {
      const secure = new MemorySecureKeyStore();
      const preferences = new MemoryPreferenceStore();
      secure.values.set('gearlot.token', 'secret-token');
      preferences.values.set('gearlot.server', `${server.url}/api/v1`);
      // Broken JSON in the stored user record. The session still has its token and server and so
      // counts as signed in, but it cannot say who the user is.
      preferences.values.set('gearlot.user', '{"id": ');
      session = new SessionStore(secure, preferences);
      await session.load();
      api = new ApiClient(session, { attachFile: attachNodeFile, timeoutMs: 2_000 });
      api.useServer(`${server.url}/api/v1`);
      repository = new FieldRepository(api);
      service = makeService(queue);
      // This payload names its maker by `user_id` and has no `user_key`. It still belongs to
      // someone, so it is held back, while the job for booking 8 names nobody and goes.
      await queue.enqueue(
        'co-7-1',
        { booking_id: 7, items: [], server_url: `${server.url}/api/v1`, user_id: 1, user_name: 'Ada Field' },
        'check_out',
      );
      await queueCheckOuts(8);

      await service.start();
      await settle();

      expect(sent()).toEqual(['POST /bookings/8/check-out']);
      expect(service).toMatchObject({ pending: 1, waitingForOthers: 1 });
    });

    /** A session of a server whose user record is as given (the e-mail and id may be missing). */
    async function sessionOf(url: string, token: string, user: Record<string, unknown>): Promise<void> {
      // Unlike `signInAs` this does not start the service, so the caller decides when a pass may
      // run under the new session.
      await session.save(`${url}/api/v1`, token, SessionUser.fromJson(user));
      api.useServer(`${url}/api/v1`);
    }

    // In the second case both user records are identical, so nothing in them can keep the two
    // apart. Treating equal names as one person would send the first member's job with the second
    // one's token.
    it.each([
      ['gives no ids: each is known by the e-mail', { email: 'ann@x.example' }, { email: 'bo@x.example' }],
      ['gives neither ids nor e-mails: each sign-in is its own', { name: 'Ann' }, { name: 'Ann' }],
    ])(
      "never sends one member's work under another's token when the server %s",
      async (_case, first, second) => {
        connectivity.kinds = ['none'];
        await sessionOf(server.url, 'token-a', first);
        await service.start();
        await service.enqueueTransition(7, 'co-7-1', [], 'check_out');

        connectivity.kinds = ['wifi'];
        await sessionOf(server.url, 'token-b', second);
        await service.start();
        await settle();
        expect(sent()).toEqual([]);
        expect(service.waitingForOthers).toBe(1);
      },
    );

    it('stamps work queued while the user record cannot be read with the sign-in, not with nobody', async () => {
      const preferences = new MemoryPreferenceStore();
      preferences.values.set('gearlot.user', '{"id": ');
      preferences.values.set('gearlot.server', `${server.url}/api/v1`);
      const secure = new MemorySecureKeyStore();
      secure.values.set('gearlot.token', 'token-a');
      session = new SessionStore(secure, preferences);
      await session.load();
      api = new ApiClient(session, { attachFile: attachNodeFile, timeoutMs: 2_000 });
      api.useServer(`${server.url}/api/v1`);
      repository = new FieldRepository(api);
      service = makeService(queue);
      connectivity.kinds = ['none'];
      await service.start();
      await service.enqueueTransition(7, 'co-7-1', [], 'check_out');
      const [job] = await service.jobs();
      // Without a readable user the job is tied to the id of the sign-in. It therefore counts as
      // owned and is not handed to the next session, as a job without an owner would be.
      expect(job.owner).toMatchObject({
        server: `${server.url}/api/v1`,
        userKey: `sign-in:${session.signInId}`,
      });

      // The next user, on another shop's server, is not that sign-in.
      connectivity.kinds = ['wifi'];
      await sessionOf(otherShop.url, 'token-b', { id: 4, name: 'Bo' });
      await service.start();
      await settle();
      expect(otherShop.requests).toEqual([]);
      expect(service.pending).toBe(1);
    });

    it('stamps rows from before jobs named their maker with the first session that finds them', async () => {
      // With nobody signed in, the start finds the row but has no session to stamp it with, so it
      // stays without an owner until the sign-in below.
      await session.clear();
      await queueCheckOuts(8);
      await service.start();
      expect((await service.jobs())[0].owner).toBeUndefined();

      await sessionOf(server.url, 'token-a', { id: 3, name: 'Cy' });
      await service.start();
      await settle();
      expect(sent()).toEqual(['POST /bookings/8/check-out']);
      expect(server.requests[0].headers.authorization).toBe('Bearer token-a');
    });

    it("sends nothing of a pass to a new session that began while the pass read a job's photos", async () => {
      connectivity.kinds = ['none'];
      await service.start();
      const picture = join(directory, 'a.jpg');
      await writeFile(picture, jpeg('front'));
      await service.enqueueConditionLog({
        clientReference: 'log-70-checkout-1',
        conditionScore: 4,
        photos: [picture],
        type: 'checkout',
        unitId: 12,
        bookingId: 7,
        bookingItemId: 70,
      });
      // Two gates: the first tells the test that the pass has begun to read the photos, the second
      // holds the pass there until the session has been exchanged.
      let reading!: () => void;
      const readStarted = new Promise<void>((resolve) => (reading = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy takes its place, so that the real photos are read once the gate opens
      // and the pass goes on as it normally would.
      const read = queue.sendablePhotos.bind(queue);
      jest.spyOn(queue, 'sendablePhotos').mockImplementation(async (job) => {
        reading();
        await released;
        return read(job);
      });

      connectivity.report(['wifi']);
      await readStarted;
      await session.clear();
      await sessionOf(otherShop.url, 'token-b', { id: 4, name: 'Bo' });
      release();
      await settle();

      // The job was picked under the old session and the client now points at the other shop. The
      // pass has to notice the change after reading the photos and before sending, and then give
      // the job up without charging an attempt.
      expect(otherShop.requests).toEqual([]);
      expect(sent()).toEqual([]);
      expect(await attemptsByReference()).toEqual({ 'log-70-checkout-1': 0 });
    });

    it('logs a token signed out without signal out at its own server, before any other work, then forgets it', async () => {
      const order: string[] = [];
      const cut: Answer = (_q, res) => void res.socket?.destroy();
      server.handle(cut);
      await service.start();
      await settle();
      await service.signOut();
      expect(session.isSignedIn).toBe(false);
      expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/auth/logout']);
      // The logout was tried once and cut off. The token is kept together with the address it
      // belongs to, so that the later logout goes to that server even when the client points
      // elsewhere by then.
      const kept = await session.pendingLogouts();
      expect(kept).toEqual([{ server: `${server.url}/api/v1`, token: 'secret-token' }]);

      // Someone signs in on another shop's server and queues work while the first server is away.
      otherShop.handle((request, response) => {
        // Both servers write into one list. Their separate request logs could not show which of
        // the two was called first.
        order.push(`other ${request.url} ${String(request.headers.authorization)}`);
        accept(request, response);
      });
      await sessionOf(otherShop.url, 'token-b', { id: 4, name: 'Bo' });
      // Offline, so that the job is queued and nothing is sent before the first server answers
      // again. The report further down then sets off the logout and the job in one go.
      connectivity.kinds = ['none'];
      await service.start();
      await service.enqueueTransition(9, 'co-9-1', [], 'check_out');

      server.handle((request, response) => {
        order.push(`first ${request.url} ${String(request.headers.authorization)}`);
        json(response, 200, {});
      });
      connectivity.report(['wifi']);
      await settle();

      expect(order).toEqual([
        `first /api/v1/auth/logout Bearer secret-token`,
        `other /api/v1/bookings/9/check-out Bearer token-b`,
      ]);
      expect(await session.pendingLogouts()).toEqual([]);
      expect(JSON.stringify(otherShop.requests.map((request) => request.headers))).not.toContain(
        'secret-token',
      );
      // Puts back the default answer, as the setup of this group does not reset the handler and
      // the next test would otherwise write into this test's list.
      otherShop.handle(accept);
    });

    it('ends the session and says nothing of the token when the secure store cannot keep it for its logout', async () => {
      server.handle((_q, res) => void res.socket?.destroy());
      // The error text holds the token, as a store that quotes what it failed to write might do.
      // Logging the error's message would leak it, so the warning has to be made without that
      // text.
      jest
        .spyOn(session, 'keepForLogout')
        .mockRejectedValue(new Error('could not write [{"token":"secret-token"}]'));
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The spy on the console is removed in `finally`, so a failed expectation does not leave
      // warnings silenced for the tests after it.
      try {
        await service.signOut();
        expect(session.isSignedIn).toBe(false);
        expect(warned).toHaveBeenCalled();
        expect(JSON.stringify(warned.mock.calls)).not.toContain('secret-token');
      } finally {
        warned.mockRestore();
      }
    });

    it('forgets the token at once when its server answers the sign-out', async () => {
      await service.signOut();
      expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/auth/logout']);
      expect(await session.pendingLogouts()).toEqual([]);
      expect(session.isSignedIn).toBe(false);
    });

    it('keeps work queued just after the session ended for the one whose session it was', async () => {
      // The session is gone when the job is queued, yet the job is stamped with the user who has
      // just left. Work finished at the moment a session ends is thus neither without an owner nor
      // open to the next user.
      await session.clear();
      await service.enqueueTransition(7, 'co-7-1', [], 'check_out');
      const [job] = await service.jobs();
      expect(job.owner).toEqual({
        server: `${server.url}/api/v1`,
        userId: 1,
        userKey: 'id:1',
        userName: 'Ada Field',
      });
    });
  });

  it("ends a pass without signing anyone out on a 401 to a token that is no longer the session's", async () => {
    await queueCheckOuts(1, 2);
    let answer!: () => void;
    // Stores the way to answer and does not answer, which keeps the request open. The test waits
    // until `answer` is set, exchanges the session, and only then lets the 401 go out.
    server.handle(
      answering({
        '/bookings/1/check-out': (_q, res) => {
          answer = () => json(res, 401, {});
        },
      }),
    );
    await service.start();
    await until(() => answer !== undefined, 'the first job to reach the server');
    // Signed out and in again while the first job was on its way.
    await session.clear();
    await session.save(
      `${server.url}/api/v1`,
      'new-token',
      SessionUser.fromJson({ id: 1, name: 'Ada Field' }),
    );
    answer();
    await settle();

    // The 401 speaks about the old token. Ending the session on it would sign out a user whose new
    // token was never refused.
    expect(session.token).toBe('new-token');
    // Nothing more went with the old pass, and the job that met the 401 kept its attempts.
    expect(sent()).toEqual(['POST /bookings/1/check-out']);
    expect(await attemptsByReference()).toEqual({ 'co-1-1': 0, 'co-2-1': 0 });

    server.handle(accept);
    // The job that met the 401 is still queued and goes again with the new token. The first
    // request is cut off the list because it carried the old one.
    await service.sync();
    expect(server.requests.slice(1).map((request) => request.headers.authorization)).toEqual([
      'Bearer new-token',
      'Bearer new-token',
    ]);
  });

  it('sends a log whose copy was emptied with the other photos, and says how many were left out', async () => {
    connectivity.kinds = ['none'];
    await service.start();
    const pictures = [join(directory, 'a.jpg'), join(directory, 'b.jpg')];
    await writeFile(pictures[0], jpeg('front'));
    await writeFile(pictures[1], jpeg('back'));
    const log = { conditionScore: 2, type: 'return' as const, unitId: 12, bookingId: 7, bookingItemId: 70 };
    await service.enqueueConditionLog({ ...log, clientReference: 'log-70-return-1', photos: pictures });
    await service.enqueueTransition(7, 'ci-7-2', [{ item_id: 70, condition_score: 2 }], 'check_in');
    // Power lost after the row was written: the copy is there, with nothing in it.
    await writeFile(join(await queue.photoDirectory(), 'log-70-return-1_0.jpg'), '');

    // The copy of 'front' exists but is empty, so a check that the file is there would not be
    // enough. The pass leaves it out, sends 'back' alone and then goes on to the check-in that
    // waited behind the log.
    connectivity.report(['wifi']);
    await settle();

    expect(sent()).toEqual(['POST /condition-logs', 'POST /bookings/7/check-in']);
    const photos = multipartParts(server.requests[0]).filter((part) => part.name === 'photos[]');
    expect(photos.map((part) => part.content)).toEqual([jpeg('back')]);
    expect(service).toMatchObject({
      pending: 0,
      lastError: '1 photo could not be read on this phone and was left out.',
    });
  });

  it('fails the queueing of a log whose photo copy ends up empty, and keeps no copy of it', async () => {
    connectivity.kinds = ['none'];
    await service.start();
    const pictures = [join(directory, 'a.jpg'), join(directory, 'b.jpg')];
    await writeFile(pictures[0], jpeg('front'));
    // The second picture is empty at its source, so its copy is empty too. The first is good,
    // which shows that one bad copy fails the whole log and that the good copy is cleaned up with
    // it.
    await writeFile(pictures[1], '');
    // The caller learns of this at once, while the worker can still take the picture again. The
    // number in the message counts from 1, so it names the second photo.
    await expect(
      service.enqueueConditionLog({
        clientReference: 'insp-12-1',
        conditionScore: 4,
        photos: pictures,
        type: 'inspection',
        unitId: 12,
      }),
    ).rejects.toThrow('Photo 2 could not be kept on this phone: its copy is empty.');
    expect(await service.jobs()).toEqual([]);
    expect(await readdir(await queue.photoDirectory())).toEqual([]);
  });

  it('sets up one timer and one listener however often it is started, and a start that fails only logs', async () => {
    await queueCheckOuts(1);
    const listeners = jest.spyOn(connectivity, 'onChange');
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails the first read of the queue that the start makes. `start()` still resolves and logs
    // the error, so a caller does not have to catch it, and a later start can do what the first
    // did not.
    jest.spyOn(queue, 'all').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(service.start()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Gearlot: the sync service did not start', 'disk I/O error');
    for (let i = 0; i < 4; i += 1) await service.start();
    await settle();
    // One listener after five starts, the failed one included. A second listener would ask for a
    // pass twice on each change of connection.
    expect(listeners).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual(['POST /bookings/1/check-out']);

    // The starts above have made passes of their own, so the count is taken first and the
    // difference is what the tick adds. Two timers would make it 2.
    const before = passes.length;
    await tick();
    expect(passes.length - before).toBe(1);
  });

  it('sweeps at the first start the photo copies no job names', async () => {
    const directoryPath = await queue.photoDirectory();
    // Named as the queue names its copies, but no job row refers to it, which is what a copy looks
    // like when the app was killed between copying and writing the row.
    const orphan = join(directoryPath, 'log-9-return-1_0.jpg');
    await writeFile(orphan, jpeg('left by a kill'));
    // Sets the file's times two minutes back, so this test covers a copy that has lain there for a
    // while and says nothing about one written just now.
    const old = new Date(Date.now() - 120_000);
    await utimes(orphan, old, old);
    await service.start();
    await settle();
    // Polls for the result, because `settle` waits for passes and the sweep is not bound to be
    // over when they are.
    await until(() => !existsSync(orphan), 'the orphan copy to be swept');
  });
});
