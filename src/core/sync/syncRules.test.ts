/*
 * Pins down, in tables of cases, the rules for jobs queued on the phone: how a failed send is
 * read, whose session may send a job, what a sweep does with it next, and which errors still count
 * as an answer from the shop. The rules are called as plain functions on errors, owners and sweep
 * views built by hand, and even the current time is passed in, so no network or timer takes part.
 * Small builders supply defaults and a row overrides just the fields its case turns on. The tests
 * change no shared state, so they can run in any order.
 */
import { QueuedJob, type JobOwner } from '../../data/models/queuedJob';
import { SessionUser } from '../../data/models/sessionUser';
import { ScopeEnded } from '../network/ApiClient';
import { ApiException } from '../network/ApiException';
import {
  classifyFailure,
  logoutAnswered,
  maySend,
  ownerFor,
  sentReportMayHaveArrived,
  shopAnswered,
  stepFor,
  willSend,
  type SweepView,
} from './syncRules';

/**
 * The fourth constructor argument, the wait in seconds, is left undefined here; the busy-shop test
 * below builds its own exception to set it. An undefined status stands for a request that got no
 * HTTP answer, and the last flag then tells a request that may have gone out from one that never
 * left.
 */
const failure = (status?: number, message = 'x', unreachable = false, mayHaveArrived = false) =>
  new ApiException(message, status, unreachable, undefined, mayHaveArrived);

// The job type matters as much as the status: a 500 is 'no answer' for a check_out but
// 'unconfirmed' for a fault_report, while 408 and 503 stay 'no answer' for both. The message
// counts too, but only together with the type: the "not a picture" text changes the kind of a
// condition_log's 422 and not of a check_out's.
describe('classifyFailure', () => {
  it.each([
    // what happened, job type, failure, kind
    ['a 422 on a hand-over', 'check_out', failure(422), 'refused'],
    ['a 404', 'check_in', failure(404), 'refused'],
    ['a 409', 'condition_log', failure(409), 'refused'],
    ['a 401', 'check_out', failure(401), 'session'],
    ['a session changed before the request left', 'check_out', new ScopeEnded(), 'session'],
    ['a 408 from a proxy', 'condition_log', failure(408), 'no answer'],
    ['a 429', 'check_in', failure(429), 'busy'],
    ['a 500', 'check_out', failure(500), 'no answer'],
    ['a 503', 'check_out', failure(503), 'no answer'],
    ['a cut connection', 'check_out', failure(undefined, 'x', true, true), 'no answer'],
    ['an answer not of the shop', 'check_out', failure(302, 'x', true), 'no answer'],
    ['an answer the phone cannot read', 'check_out', new TypeError('"booking" is required'), 'broken'],
    [
      'a photo the shop took for no picture',
      'condition_log',
      failure(422, 'Photo 2 is not a picture (JPEG, PNG or WebP).'),
      'not a picture',
    ],
    ['the same words on a hand-over', 'check_out', failure(422, 'Photo 2 is not a picture.'), 'refused'],
    // A fault report filed twice is two faults: only a clear "not done" sends it again by itself.
    ['a fault report cut after it went', 'fault_report', failure(undefined, 'x', true, true), 'unconfirmed'],
    ['a fault report answered 500', 'fault_report', failure(500), 'unconfirmed'],
    ['a fault report answered 504 by a gateway', 'fault_report', failure(504), 'unconfirmed'],
    ['a fault report answered 503', 'fault_report', failure(503), 'no answer'],
    ['a fault report that never left', 'fault_report', failure(undefined, 'x', true, false), 'no answer'],
    ['a fault report refused', 'fault_report', failure(422), 'refused'],
    ['a fault report answered 408', 'fault_report', failure(408), 'no answer'],
  ])('takes %s as "%s"', (_case, type, error, kind) => {
    expect(classifyFailure(error, { type }).kind).toBe(kind);
  });

  // Messages count photos from 1 and photoIndex counts from 0, so "Photo 2" must give 1; an index
  // off by one would blame the wrong photo.
  it('names the refused photo and caps the wait a busy shop asks for at an hour', () => {
    expect(
      classifyFailure(failure(422, 'Photo 2 is not a picture.'), { type: 'condition_log' }),
    ).toMatchObject({
      photoIndex: 1,
    });
    // The wait goes in as seconds and comes out as milliseconds: 30 gives 30,000, while a full day
    // of 86,400 seconds would be 86,400,000 and is cut to 3,600,000.
    const busy = (seconds: number) =>
      classifyFailure(new ApiException('x', 429, false, seconds), { type: 'check_out' }).waitMs;
    expect(busy(30)).toBe(30_000);
    expect(busy(86_400)).toBe(3_600_000);
  });
});

describe('who may send a job', () => {
  const server = 'https://shop.example/api/v1';
  const user = (fields: Record<string, unknown>) => SessionUser.fromJson(fields);

  // The key falls back in order: id, then e-mail, then the sign-in passed as third argument. The
  // first row has both id and e-mail to show that the id wins. The e-mail is trimmed and
  // lower-cased, so the same address typed differently still gives one key.
  it.each([
    ['the server gives ids', user({ id: 7, email: 'a@x.example' }), 'id:7'],
    ['the server gives no id', user({ email: ' Ann@X.example ' }), 'email:ann@x.example'],
    ['neither id nor e-mail', user({ name: 'Ann' }), 'sign-in:s1'],
    ['the user record cannot be read', undefined, 'sign-in:s1'],
  ])('knows the maker by %s', (_case, signedIn, key) => {
    expect(ownerFor(server, signedIn, 's1').userKey).toBe(key);
  });

  // userId is 0 because this server gives no ids. The colleague's row below keeps that same 0 and
  // differs only in userKey, so a comparison by userId alone would let one person send another's
  // job.
  const me: JobOwner = { server, userId: 0, userKey: 'email:ann@x.example', userName: 'Ann' };
  it.each([
    ['my own job', me, true, true],
    ['a colleague on the same server without ids', { ...me, userKey: 'email:bo@x.example' }, false, false],
    ['mine on another server', { ...me, server: 'https://other.example/api/v1' }, false, false],
    ['one of my server that names nobody yet', { ...me, userKey: '' }, false, true],
    ['one that names no server yet', undefined, false, true],
  ])('sends %s: %s (the screens count it: %s)', (_case, made, sends, counts) => {
    expect(maySend(made, me)).toBe(sends);
    // willSend is the looser rule: a job with an empty userKey or no owner at all is counted,
    // though maySend still turns it down. A job that names another user or server fails both.
    expect(willSend(made, me)).toBe(counts);
  });

  it('lets nobody send anything while signed out', () => {
    expect(maySend(me, undefined)).toBe(false);
    expect(willSend(me, undefined)).toBe(false);
  });
});

describe('stepFor', () => {
  const owner: JobOwner = { server: 's', userId: 1, userKey: 'id:1', userName: 'Ann' };
  // The payload's server_url and user_id match the owner above, so the default job belongs to this
  // session. The spread is shallow: a row that overrides payload must give all of it again,
  // booking_id included, since booking 7 is what ties the job to the group 'booking 7'.
  const job = (fields: Partial<ConstructorParameters<typeof QueuedJob>[0]> = {}) =>
    new QueuedJob({
      id: 1,
      type: 'condition_log',
      payload: { booking_id: 7, server_url: 's', user_id: 1 },
      clientReference: 'log-1',
      attempts: 0,
      photoPaths: ['a.jpg'],
      ...fields,
    });
  // With now at 1,000 a photosNotBefore of 0 has passed and photos may go; the rows that set 2,000
  // put the wait in the future. Fresh sets are made on each call, so rows cannot affect each
  // other.
  const view = (fields: Partial<SweepView> = {}): SweepView => ({
    owner,
    heldBack: new Set(),
    postponedSweep: false,
    postponedGroups: new Set(),
    photosNotBefore: 0,
    now: 1_000,
    ...fields,
  });

  // The postponed rows keep a booking's jobs in order over two sweeps. In the first, the postponed
  // job gives 'postpone' and a later job of its group 'skip', so it cannot overtake. In the
  // second, jobs of postponed groups are sent and those of other groups skipped.
  it.each([
    ['a job of this session', job(), view(), 'send'],
    [
      "another member of staff's job",
      job({ payload: { booking_id: 7, server_url: 's', user_id: 2 } }),
      view(),
      'skip',
    ],
    [
      'a job whose booking already failed in this pass',
      job(),
      view({ heldBack: new Set(['booking 7']) }),
      'skip',
    ],
    ['a job the shop refused (its booking waits)', job({ held: 'refused' }), view(), 'hold'],
    ["photos while the shop's quota says wait", job(), view({ photosNotBefore: 2_000 }), 'hold'],
    [
      'a job without photos while the quota says wait',
      job({ photoPaths: [], type: 'check_in' }),
      view({ photosNotBefore: 2_000 }),
      'send',
    ],
    ['a postponed job in the first sweep', job({ postponed: true }), view(), 'postpone'],
    [
      'a postponed job in the postponed sweep',
      job({ postponed: true }),
      view({ postponedSweep: true, postponedGroups: new Set(['booking 7']) }),
      'send',
    ],
    ['a job of a group not postponed, in the postponed sweep', job(), view({ postponedSweep: true }), 'skip'],
    [
      'a job behind a postponed one, in the first sweep',
      job(),
      view({ postponedGroups: new Set(['booking 7']) }),
      'skip',
    ],
  ])('%s: %s', (_case, queued, seen, step) => {
    expect(stepFor(queued, seen)).toBe(step);
  });
});

describe('answers that say the shop is there', () => {
  // An undefined error means the call succeeded. Two rows split the rules: a 429 shows that the
  // shop answers but does not settle the logout, and a ScopeEnded settles the logout but proves
  // nothing about the shop, as no request left.
  it.each([
    ['an answer', undefined, true, true],
    ['a 401 (the token is ended there already)', failure(401), true, true],
    ['a 404', failure(404), true, true],
    ['a 500', failure(500), false, false],
    ['no answer at all', failure(undefined, 'x', true), false, false],
    ['a 429', failure(429), false, true],
    ['a 408', failure(408), false, false],
    ['a read stopped before it left (the session changed)', new ScopeEnded(), true, false],
  ])('%s: logout heard %s, shop answering %s', (_case, error, heard, answering) => {
    expect(logoutAnswered(error)).toBe(heard);
    expect(shopAnswered(error)).toBe(answering);
  });
});

describe('a fault report sent straight away', () => {
  // The first and last rows hold the same error and differ only in the connected flag, which alone
  // turns the result from true to false. Being connected is not enough by itself: a 503, a 422 or
  // a request that never left still gives false.
  it.each([
    // what happened, connected when sent, may have been filed
    ['cut after it went', failure(undefined, 'x', true, true), true, true],
    ['answered 504 by a gateway', failure(504), true, true],
    ['answered 503', failure(503), true, false],
    ['refused at once (nothing to connect to)', failure(undefined, 'x', true, false), true, false],
    ['refused by the shop', failure(422), true, false],
    // XHR names a request that never left as one cut off: the phone's own word decides.
    ['cut with no connection at all', failure(undefined, 'x', true, true), false, false],
  ])('%s (connected: %s) may have been filed: %s', (_case, error, connected, filed) => {
    expect(sentReportMayHaveArrived(error, connected)).toBe(filed);
  });
});
