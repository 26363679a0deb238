/** @jest-environment node */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ApiClient } from '../src/core/network/ApiClient';
import type { Connectivity } from '../src/core/platform/Connectivity';
import { ApiException } from '../src/core/network/ApiException';
import { QueueStore } from '../src/core/storage/QueueStore';
import { SessionStore } from '../src/core/storage/SessionStore';
import { SyncService } from '../src/core/sync/SyncService';
import { FieldRepository } from '../src/data/repositories/FieldRepository';
import { scanTarget } from '../src/features/scan/scanRules';
import { attachNodeFile, MemoryPreferenceStore, MemorySecureKeyStore } from '../src/test/fakeServices';
import { NodeFileStore, NodeSqlite } from '../src/test/nodeSqlDatabase';
import { until } from '../src/test/until';
import { DEMO_EMAIL } from './seed';
import { jpegBytes, startTestShop, TEST_PASSWORD, type TestShop } from './testShop';

// The app's own repository and client against the demo server: the contract both sides must keep.

const NOW = new Date(2030, 2, 12, 11, 0, 0);

/**
 * Set up again before each test, so no bookings, tokens or logs carry over from one test to the
 * next. The client is built on the session and the repository on the client, so saving a sign-in
 * in the session is enough for later repository calls to go out signed in.
 */
let shop: TestShop;
let session: SessionStore;
let api: ApiClient;
let repository: FieldRepository;

beforeEach(async () => {
  // The server's time stands still at NOW. The lateness labels and free-from dates checked below
  // are worked out against it, so a running clock would change them.
  shop = await startTestShop({ clock: () => NOW });
  session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await session.load();
  api = new ApiClient(session, { attachFile: attachNodeFile });
  // The address exists only once the shop has started, so the client learns it here and not in its
  // constructor.
  api.useServer(ApiClient.normalizeBaseUrl(shop.url));
  repository = new FieldRepository(api);
});

// The promise is returned so that jest waits for the server to close before the next test starts.
afterEach(() => shop.close());

/**
 * Signing in takes two steps: login answers the token and the user, and saving both in the session
 * together with the server's address is what later calls rely on. A test that only calls login is
 * not signed in.
 */
async function signIn(): Promise<void> {
  const result = await repository.login('Pixel 8', DEMO_EMAIL, TEST_PASSWORD);
  await session.save(api.baseUrl, result.token, result.user);
}

/**
 * Turns an expected refusal into a value the test can inspect. Only an ApiException counts as one;
 * any other error is thrown on, so a programming mistake is not taken for the server's answer.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached only when the call succeeded. It stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error('the call did not fail');
}

/**
 * Reads the row id straight from the server's database, so tests can name bookings by reference
 * without knowing the order they were seeded in. An unknown reference finds no row, and reading
 * its id throws.
 */
function idOf(reference: string): number {
  return (shop.db.prepare('SELECT id FROM bookings WHERE reference = ?').get(reference) as { id: number }).id;
}

async function photoFile(name: string): Promise<string> {
  const path = join(shop.dir, name);
  await writeFile(path, jpegBytes(512));
  return `file://${path}`;
}

describe('accounts', () => {
  it('signs in and keeps the user record the app reads', async () => {
    const result = await repository.login('Pixel 8', DEMO_EMAIL, TEST_PASSWORD);
    expect(result.token).toEqual(expect.any(String));
    // The server nests the shop under tenant and uses names such as role_label; the app's record
    // is flat. So tenant.name arrives as tenantName and tenant.min_photos as minPhotos. Ids depend
    // on the seeding, so only their type is checked.
    expect(result.user).toMatchObject({
      name: 'Alex Morgan',
      role: 'manager',
      roleLabel: 'Yard manager',
      canSeeFinancials: true,
      locationId: expect.any(Number),
      tenantName: 'Northgate Plant & Tool Hire',
      currency: 'GBP',
      requireCheckoutPhotos: true,
      requireReturnPhotos: true,
      minPhotos: 1,
    });
  });

  it('reads the sign-up options and opens a shop', async () => {
    const options = await repository.authOptions();
    expect(options).toMatchObject({
      registrationOpen: true,
      trialDays: 14,
      currencies: ['GBP', 'USD', 'EUR', 'NGN', 'ZAR'],
    });
    expect(options.plans.map((plan) => plan.key)).toEqual(['starter', 'yard', 'fleet']);
    // The app's form has neither password_confirmation nor terms, which the server's sign-up takes
    // and checks. Success here shows that the repository's request gets past both checks.
    const result = await repository.register({
      currency: 'ZAR',
      deviceName: 'Pixel 8',
      email: 'thandi@karoo-hire.example',
      name: 'Thandi Mokoena',
      password: 'trowel-55',
      phone: '',
      plan: 'fleet',
      shopName: 'Karoo Hire',
      timezone: 'Africa/Johannesburg',
    });
    expect(result.user).toMatchObject({ role: 'owner', tenantName: 'Karoo Hire', currency: 'ZAR' });
  });

  it('joins by invitation, with a token for a field role and none for a web-only role', async () => {
    // No name is sent, so the account keeps the one the shop entered with the invitation, Sam
    // Carter.
    const field = await repository.acceptInvitation({
      deviceName: 'Pixel 8',
      password: 'gantry-42',
      token: shop.access.invitationCode,
    });
    expect(field.token).toEqual(expect.any(String));
    expect(field.user).toMatchObject({ name: 'Sam Carter', role: 'field', canSeeFinancials: false });
    const webOnly = await repository.acceptInvitation({
      deviceName: 'Pixel 8',
      name: 'Dana Price',
      password: 'gantry-42',
      token: shop.access.webOnlyInvitationCode,
    });
    // A missing token is a normal answer here, not a failure: the account exists but cannot be
    // used in the app. Callers must check for the token before they save a session.
    expect(webOnly.token).toBeUndefined();
    expect(webOnly.user.role).toBe('accounts');
  });

  it('recovers a password with the code the server wrote to its log', async () => {
    expect(await repository.forgotPassword(DEMO_EMAIL)).toBe(
      'If that address has an account, a reset link is on its way.',
    );
    // The answer to the request does not tell whether a code was made, so the log is the only
    // place to find it. The pattern takes the run of non-space characters after the phrase;
    // without such a line the test stops here.
    const code = /reset code is (\S+)/.exec(shop.logs.join('\n'))![1];
    const result = await repository.resetPassword({
      deviceName: 'Pixel 8',
      email: DEMO_EMAIL,
      password: 'hopper-9876',
      token: code,
    });
    expect(result.user.email).toBe(DEMO_EMAIL);
  });

  it('signs out: the token stops working and the next call clears the session', async () => {
    await signIn();
    await repository.logout();
    const failure = await failureOf(repository.today());
    // The message is the text the server's bearer check sends with its 401, passed through
    // unchanged. The unreachable flag tells a refusal by the server from a server that gave no
    // answer.
    expect(failure).toMatchObject({
      statusCode: 401,
      message: 'Your session has expired. Sign in again.',
      unreachable: false,
    });
    // Clearing the session is not finished when the failed call rejects. One turn of the event
    // loop lets it complete; reading the session at once could still find the old token.
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.token).toBeUndefined();
    expect(session.isSignedIn).toBe(false);
  });
});

describe('daily work', () => {
  // Jest runs the outer hook first, so the shop, session and repository exist by the time this
  // signs in.
  beforeEach(signIn);

  it('reads today’s lists as bookings with lateness and readiness', async () => {
    const lists = await repository.today(session.user!.locationId);
    expect(lists.collections.map((booking) => booking.reference)).toEqual([
      'BK-2043',
      'BK-2041',
      'BK-2042',
      'BK-2044',
    ]);
    expect(lists.returns.map((booking) => booking.reference)).toEqual(['BK-2031', 'BK-2032']);
    // Both labels are measured from the fixed clock and use different units, days and hours. The
    // list runs from the longest overdue to the shortest.
    expect(lists.overdue.map((booking) => [booking.reference, booking.lateLabel])).toEqual([
      ['BK-2022', '2 d late'],
      ['BK-2021', '3 h late'],
    ]);
    // The indexes below lean on the order checked above: 0 is BK-2043 and 2 is BK-2042.
    const flagged = lists.collections[0];
    expect(flagged).toMatchObject({
      customerFlagged: true,
      flagReason: 'Two late returns this year. Take a card deposit.',
      canCheckOut: true,
    });
    expect(lists.collections[2]).toMatchObject({
      canCheckOut: false,
      blockingReason: 'Take the deposit at the counter before handing over.',
    });
    expect(lists.overdue[0].outstandingItems.map((item) => item.assetTag)).toEqual(['AP-0304']);
  });

  it('photographs, hands over and takes back a hire', async () => {
    const id = idOf('BK-2041');
    const hire = await repository.booking(id);
    expect(hire).toMatchObject({
      reference: 'BK-2041',
      status: 'reserved',
      formattedTotal: '£486.00',
      customerName: 'Harlow Groundworks Ltd',
    });
    expect(hire.startsAt).toBeInstanceOf(Date);

    // Tried before any photo exists, and the shop asks for at least one per unit, hence "0 of 1".
    // The refusal must leave the booking reserved, since the same call has to succeed further
    // down.
    const refused = await failureOf(repository.checkOut(id));
    expect(refused).toMatchObject({
      statusCode: 422,
      message: 'Photograph every unit before handing it over: EX-0114 has 0 of 1 photo.',
    });

    // Each item gets its own log and its own client reference. The server stores one log per
    // reference, so a shared one would make the second item's log look like a repeat of the first.
    for (const item of hire.items) {
      await repository.logCondition({
        clientReference: `log-${item.id}-checkout-${NOW.getTime()}`,
        conditionScore: 4,
        photos: [await photoFile(`out-${item.id}-a.jpg`), await photoFile(`out-${item.id}-b.jpg`)],
        type: 'checkout',
        unitId: item.unitId,
        bookingId: id,
        bookingItemId: item.id,
        notes: 'Scuffed bucket',
        loggedAt: NOW,
      });
    }
    const logs = await repository.bookingLogs(id);
    // These logs keep the server's own field names, such as booking_item_id, unlike the converted
    // bookings. They are expected in the order of the hire's items, two photos each.
    expect(logs.map((log) => [log.booking_item_id, log.type, (log.photos as unknown[]).length])).toEqual(
      hire.items.map((item) => [item.id, 'checkout', 2]),
    );

    const out = await repository.checkOut(id);
    expect(out).toMatchObject({ status: 'checked_out', statusLabel: 'Out on hire' });
    // The two 4s are the scores from the logs sent above; checkOut itself sends no score.
    expect(out.items.map((item) => item.conditionOut)).toEqual([4, 4]);
    // All items still out are sent back in one call, so nothing is outstanding and the booking
    // becomes returned. Here the scores travel with the call.
    const back = await repository.checkIn(
      id,
      out.outstandingItems.map((item) => ({ item_id: item.id, condition_score: 5 })),
    );
    expect(back).toMatchObject({ status: 'returned' });
    expect(back.outstandingItems).toEqual([]);
  });

  it('books in a transfer that has arrived', async () => {
    const transfers = await repository.transfers();
    expect(transfers[0]).toMatchObject({
      assetTag: 'AP-0305',
      status: 'in_transit',
      canReceive: true,
      fromName: 'Riverside Yard',
    });
    expect(transfers[0].expectedAt).toBeInstanceOf(Date);
    // The answer is a finished sentence for the worker, not a record, so its wording is part of
    // the contract.
    expect(await repository.receiveTransfer(transfers[0].id)).toBe('AP-0305 is booked in at Northgate Yard.');
  });

  it('reads the support settings', async () => {
    const config = await repository.supportConfig();
    expect(config.chatUsable).toBe(true);
    // The chat address has to start with the origin this server is reached on; the port can differ
    // on each run, so it is built from shop.url.
    expect(config.apiUrl).toBe(`${shop.url}/parlevo/v1/`);
  });
});

describe('inventory and lookup', () => {
  beforeEach(signIn);

  it('resolves a scanned unit on hire to its hire, and a reference to its booking', async () => {
    const onHire = await repository.scan('EX-0110');
    expect(onHire.isUnit).toBe(true);
    expect(onHire.unit).toMatchObject({
      assetTag: 'EX-0110',
      status: 'rented',
      statusLabel: 'On hire',
      categoryName: 'Mini excavators',
    });
    // A scanned unit that is out carries its current hire along, so one scan answers both what the
    // unit is and who has it.
    expect(onHire.booking?.reference).toBe('BK-2031');
    expect((await repository.scan('BK-2044')).booking?.reference).toBe('BK-2044');
    // An unknown code is not an error: the call resolves, and both flags are false.
    const nothing = await repository.scan('NOPE-1');
    expect([nothing.isUnit, nothing.isBooking]).toEqual([false, false]);
  });

  it('opens the hire going out today from a scan of one of its units, that unit picked out', async () => {
    const scanned = await repository.scan('EX-0114');
    // EX-0114 belongs to BK-2041, which is collected today, so the scan opens that booking and
    // passes the unit's id to be highlighted.
    expect(scanTarget(scanned)).toEqual({
      page: 'Booking',
      params: { bookingId: idOf('BK-2041'), highlightUnitId: scanned.unit!.id },
    });
    // Reserved only for tomorrow: the unit's own page.
    expect(scanTarget(await repository.scan('EX-0111'))).toMatchObject({ page: 'Unit' });
  });

  it('searches, lists units and reads availability', async () => {
    // The text appears in neither reference, so the search has to match other details of a booking
    // as well.
    const found = await repository.search('okafor');
    expect(found.bookings.map((booking) => booking.reference)).toEqual(['BK-2031', 'BK-2012']);
    const units = await repository.units({ locationId: session.user!.locationId, query: 'TAK-TB230' });
    expect(units.map((unit) => unit.assetTag)).toEqual(['EX-0111', 'EX-0112', 'EX-0114']);
    const categories = await repository.availability(NOW, new Date(NOW.getTime() + 24 * 60 * 60 * 1000));
    expect(categories.map((category) => category.name)).toEqual([
      'Mini excavators',
      'Dumpers',
      'Access platforms',
      'Compaction',
      'Generators',
      'Breakers & drills',
    ]);
    // EX-0114 goes out today with BK-2041, so it is not free in the 24 hours asked for. Its free
    // date is three days after NOW, beyond the end of that window: the answer is not cut off at
    // the window.
    const reserved = categories[0].units.find((unit) => unit.assetTag === 'EX-0114')!;
    expect(reserved.isFree).toBe(false);
    expect(reserved.freeFrom).toEqual(new Date(NOW.getTime() + 3 * 24 * 60 * 60 * 1000));
  });

  it('logs an inspection and reports a fault', async () => {
    const [unit] = await repository.units({ query: 'EX-0109' });
    // An inspection stands on its own: it needs no booking and no booking item, and an empty photo
    // list is accepted.
    await repository.logCondition({
      clientReference: `insp-${unit.id}-1`,
      conditionScore: 3,
      photos: [],
      type: 'inspection',
      unitId: unit.id,
    });
    // Read again from the server, because the score has to reach the unit itself and not only the
    // log.
    expect((await repository.units({ query: 'EX-0109' }))[0].conditionScore).toBe(3);
    expect(
      await repository.reportFault({ severity: 'major', title: 'Track tension lost', unitId: unit.id }),
    ).toBe('Fault logged. EX-0109 is off hire until someone signs it off.');
  });
});

describe('failures the app must show', () => {
  beforeEach(signIn);

  it('carries the server’s 422 message', async () => {
    const failure = await failureOf(repository.checkOut(idOf('BK-2044')));
    expect(failure).toMatchObject({
      statusCode: 422,
      unreachable: false,
      message: 'GN-0505 is off hire for repairs.',
    });
  });

  it('carries the server’s 404 message', async () => {
    expect(await failureOf(repository.booking(99_999))).toMatchObject({
      statusCode: 404,
      message: 'Booking not found.',
    });
  });

  it('clears the session on a 401 from a revoked token', async () => {
    // Removes the tokens behind the app's back, so the session still believes it is signed in when
    // the scan goes out.
    shop.db.prepare('DELETE FROM access_tokens').run();
    expect(await failureOf(repository.scan('EX-0110'))).toMatchObject({ statusCode: 401 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.isSignedIn).toBe(false);
    // Only the sign-in is dropped. The server's address stays, so the user can sign in again
    // without entering it.
    expect(session.baseUrl).toBe(api.baseUrl);
  });
});

describe('the offline queue', () => {
  // Reports wifi whenever asked and never announces a change, so no pass in these tests is started
  // by the network coming back.
  const online: Connectivity = { check: async () => ['wifi'], onChange: () => () => undefined };
  let sqlite: NodeSqlite;
  let sync: SyncService;

  // The session must be signed in before the service is built on it. The queue's database and the
  // phone's files live in the shop's own directory, so they are new for each test too.
  beforeEach(async () => {
    await signIn();
    sqlite = new NodeSqlite(shop.dir);
    sync = new SyncService(
      new QueueStore(sqlite.open, new NodeFileStore(join(shop.dir, 'phone'))),
      repository,
      online,
      session,
    );
  });

  // Inner hooks run before outer ones on the way out, so the queue's database is closed before the
  // shop is.
  afterEach(() => sqlite.close());

  /**
   * Queueing starts a pass nobody waits for; this waits for it to be over: the queue empty, or a job
   * left with the server's message.
   */
  async function settled(): Promise<void> {
    // Right after queueing, a job is pending with no error, so this keeps waiting even if the pass
    // has not begun yet. Checking syncing alone would return too early in that gap.
    await until(
      () => !sync.syncing && (sync.pending === 0 || sync.lastError !== undefined),
      'the pass to end',
    );
  }

  // Builds a log for the first item of BK-2041. The caller chooses the reference, because sending
  // the same one again is what marks a repeat.
  async function queuedLog(reference: string) {
    const [item] = (await repository.booking(idOf('BK-2041'))).items;
    return {
      clientReference: reference,
      conditionScore: 4,
      photos: [await photoFile('capture-a.jpg'), await photoFile('capture-b.jpg')],
      type: 'checkout' as const,
      unitId: item.unitId,
      bookingId: idOf('BK-2041'),
      bookingItemId: item.id,
    };
  }

  // Counts what the server really stored: one row per log, so a duplicate would show as a second
  // row. The left join keeps a log without photos in the result, with a count of 0.
  function storedLogs(reference: string) {
    return shop.db
      .prepare(
        `SELECT l.id, COUNT(p.id) AS photos FROM condition_logs l LEFT JOIN condition_photos p ON p.log_id = l.id
          WHERE l.client_reference = ? GROUP BY l.id`,
      )
      .all(reference);
  }

  it('gets a condition log sent twice to the server once', async () => {
    const log = await queuedLog(`log-1-checkout-${NOW.getTime()}`);
    // The direct send reached the server but its answer was lost, so the screen queued the same log.
    await repository.logCondition(log);
    // The same object goes in, so the queued copy carries the reference the server has already
    // seen.
    await sync.enqueueConditionLog(log);
    await settled();
    // Queued once more under the same reference, as after a crash before the job was removed.
    await sync.enqueueConditionLog(log);
    await settled();
    expect(sync.pending).toBe(0);
    expect(sync.lastError).toBeUndefined();
    // Three sends of two photos each must leave one log with 2 photos: neither three logs nor one
    // log with 6 photos.
    expect(storedLogs(log.clientReference)).toEqual([{ id: expect.any(Number), photos: 2 }]);
  });

  it('keeps a refused log with the server’s message for the worker, and sends it on "Try again"', async () => {
    // Makes the server answer condition logs with 422, a refusal, which the queue has to treat
    // differently from a lost connection.
    shop.controls.refuse.add('condition_log');
    const log = await queuedLog(`log-1-checkout-${NOW.getTime() + 1}`);
    await sync.enqueueConditionLog(log);
    await settled();
    // The refused job stays in the queue and is counted in both numbers, so the worker's log is
    // not lost.
    expect(sync).toMatchObject({ pending: 1, needsAttention: 1 });
    expect(sync.lastError).toBe('This server is set to refuse condition logs (test switch).');
    // From here on the server would accept the log. If the next pass sent it, pending would drop
    // to 0; it has to stay at 1 until the worker retries.
    shop.controls.refuse.clear();
    // Refused: no pass sends it again by itself.
    await sync.sync();
    expect(sync.pending).toBe(1);
    const [job] = await sync.jobs();
    // Retrying goes by the job's own id in the queue, not by the log's client reference.
    await sync.retry(job.id);
    await settled();
    expect(sync.pending).toBe(0);
    expect(storedLogs(log.clientReference)).toHaveLength(1);
  });
});
