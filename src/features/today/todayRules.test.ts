/*
 * Checks the decisions and exact wording behind the Today list by calling the rule functions
 * directly, with nothing rendered. Small builders turn sparse JSON into bookings and users through
 * the models' own `fromJson`, so the tile, greeting and spinner cases also depend on how those
 * models fill in absent fields. The cases on phone steps instead build a list of jobs, fold it
 * with `stepsOnPhone` and pass one booking's entry to the text functions. Expected values are
 * mostly whole strings, so a changed separator, dash or full stop fails here as surely as a
 * changed decision.
 */
import { ApiException } from '../../core/network/ApiException';
import { setErrorReporter } from '../../core/network/describeFailure';
import { FieldBooking } from '../../data/models/booking';
import { SessionUser } from '../../data/models/sessionUser';
import {
  OFFLINE_NOTICE,
  greeting,
  isReturnSide,
  itemCountText,
  loadFailureText,
  refusedStepText,
  showsFullSpinner,
  stepsOnPhone,
  tileBlockingReason,
  tileChips,
  tileName,
  tileReferenceLine,
  tileSpokenName,
  tileTiming,
  waitingStepText,
} from './todayRules';

/**
 * Months count from zero, so 5 is June. Only the hour and minute matter to the greeting cases that
 * use this.
 */
const at = (hours: number, minutes: number) => new Date(2026, 5, 4, hours, minutes);
const user = (name: string) => SessionUser.fromJson({ id: 1, name });
/**
 * The spread comes last, so a case can replace the default id; every field it leaves out reaches
 * `fromJson` as absent.
 */
const booking = (json: Record<string, unknown>) => FieldBooking.fromJson({ id: 1, ...json });
/**
 * Ids and tags both count from 1: `items(2)` gives T-1 and T-2.
 */
const items = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, asset_tag: `T-${i + 1}` }));

describe('greeting', () => {
  // Each pair sits on either side of a change: 11:59 is still morning and 12:00 is afternoon,
  // 17:59 is still afternoon and 18:00 is evening. The first and last rows hold the two ends of
  // the day.
  it.each([
    ['00:00', 'Morning'],
    ['11:59', 'Morning'],
    ['12:00', 'Afternoon'],
    ['17:59', 'Afternoon'],
    ['18:00', 'Evening'],
    ['23:59', 'Evening'],
  ])('at %s begins with %s', (time, part) => {
    const [hours, minutes] = time.split(':').map(Number);
    expect(greeting(at(hours, minutes), user('Ann Lee'))).toBe(`${part}, Ann`);
  });

  // Only the first word of the name is used. An empty name keeps the comma and the space after it,
  // the same ending as having no user at all.
  it.each([
    ['Bo', 'Morning, Bo'],
    ['Ann Marie Lee', 'Morning, Ann'],
    ['', 'Morning, '],
  ])('name %j greets as %j', (name, text) => {
    expect(greeting(at(9, 0), user(name))).toBe(text);
  });

  it('ends after the comma without a signed-in user', () => {
    expect(greeting(at(19, 0), undefined)).toBe('Evening, ');
  });
});

describe('showsFullSpinner', () => {
  const list = (count: number) => Array.from({ length: count }, (_, i) => booking({ id: i + 1 }));
  // The full spinner needs a running load and both lists empty; one row in either list is enough
  // to keep the list on screen. Overdue hires are not part of the input.
  it.each([
    [true, 0, 0, true],
    [true, 1, 0, false],
    [true, 0, 1, false],
    [false, 0, 0, false],
  ])('loading %s with %d collections and %d returns: %s', (loading, collections, returns, expected) => {
    expect(showsFullSpinner({ loading, collections: list(collections), returns: list(returns) })).toBe(
      expected,
    );
  });
});

describe('tile rules', () => {
  // A status the rule does not know counts as not being on the return side, as the last row shows.
  it.each([
    ['checked_out', true],
    ['overdue', true],
    ['reserved', false],
    ['returned', false],
    ['anything', false],
  ])('status %s is on the return side: %s', (status, expected) => {
    expect(isReturnSide(status)).toBe(expected);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%d items read %j', (count, text) => {
    expect(itemCountText(count)).toBe(text);
  });

  // Four items is the limit before chips are cut: 4 items give 4 chips and no suffix, while 5 give
  // 4 chips and "+1", the count left over.
  it.each([
    [0, 0, ''],
    [4, 4, ''],
    [5, 4, '+1'],
    [6, 4, '+2'],
  ])('%d items give %d chips and %j', (count, chips, more) => {
    const result = tileChips(booking({ items: items(count) }).items);
    expect(result.chips.map((chip) => chip.label)).toEqual(
      items(count)
        .slice(0, chips)
        .map((i) => i.asset_tag),
    );
    expect(result.more).toBe(more);
  });

  it('marks returned items and shows a dash for an item without a tag', () => {
    const { chips } = tileChips(
      booking({ items: [{ id: 1, asset_tag: 'EX-1', is_returned: true }, { id: 2 }] }).items,
    );
    // The chip's key is the item's id, so an item without a tag still has a key of its own
    // although its label is only a dash.
    expect(chips).toEqual([
      { key: 1, label: 'EX-1', returned: true },
      { key: 2, label: '—', returned: false },
    ]);
  });

  // The timestamps carry no zone offset, and the expected texts show the same clock times.
  const times = { starts_at: '2026-06-04T09:30:00', ends_at: '2026-06-06T17:05:00' };
  // The overdue flag, not the status, decides between a time and a late label: status "overdue"
  // with the flag off still shows "due back", and "reserved" with it on shows as late. Without the
  // flag, the return side shows the end time and other hires the start time. 150 minutes is 2.5
  // hours and reads "3 h late"; 0 minutes gives an empty label, not "0 h late".
  it.each([
    ['checked_out', false, 0, { kind: 'time', time: 'Sat 17:05', word: 'due back' }],
    ['overdue', false, 0, { kind: 'time', time: 'Sat 17:05', word: 'due back' }],
    ['reserved', false, 0, { kind: 'time', time: 'Thu 09:30', word: 'collect' }],
    ['reserved', true, 150, { kind: 'late', label: '3 h late' }],
    ['overdue', true, 0, { kind: 'late', label: '' }],
  ])('status %s, overdue %s, %d min late shows %j', (status, isOverdue, minutesLate, expected) => {
    expect(
      tileTiming(booking({ ...times, status, is_overdue: isOverdue, minutes_late: minutesLate })),
    ).toEqual(expected);
  });
});

describe('tileSpokenName', () => {
  // `times` is declared below, which works because `hire` is first called when a test runs, after
  // the whole block has been evaluated. A row's `customer` replaces the default object entirely,
  // so a row that adds a flag must repeat the name.
  const hire = (json: Record<string, unknown>) =>
    booking({ reference: 'BK-7', customer: { name: 'Harlow Ltd' }, ...times, ...json });
  const times = { starts_at: '2026-06-04T09:30:00', ends_at: '2026-06-06T17:05:00' };
  // In the second row the reversed items run EX-1, T-5, T-4, T-3, T-2, T-1. The first four are
  // spoken in that order and the other two become "+2", so the chips follow the order of the
  // answer and are not sorted. In the last row the late label is empty and is dropped along with
  // its comma, leaving no gap in the sentence.
  it.each([
    ['a plain hire', {}, 'Harlow Ltd, BK-7 · 0 items, Thu 09:30 collect'],
    [
      'every fact a tile shows, in its order, then the flag and the units already back',
      {
        status: 'checked_out',
        is_overdue: true,
        minutes_late: 150,
        customer: { name: 'Harlow Ltd', is_flagged: true },
        readiness: { blocking_reason: 'Deposit unpaid.' },
        items: [...items(5), { id: 6, asset_tag: 'EX-1', is_returned: true }].reverse(),
      },
      'Harlow Ltd, BK-7 · 6 items, 3 h late, EX-1, T-5, T-4, T-3, +2, Deposit unpaid., flagged customer, returned: EX-1',
    ],
    ['a late hire without a figure', { status: 'overdue', is_overdue: true }, 'Harlow Ltd, BK-7 · 0 items'],
  ])('%s', (_, json, spoken) => {
    expect(tileSpokenName(hire(json))).toBe(spoken);
  });

  // A waiting step takes the place of the time, whereas a refused step leaves the time standing
  // and is added after the tags.
  it('says the step waiting on the phone in place of the time, and a refused step after the tags', () => {
    const going = hire({ items: items(1) });
    expect(tileSpokenName(going, { waitingStep: 'Handed over · waiting to send' })).toBe(
      'Harlow Ltd, BK-7 · 1 item, Handed over · waiting to send, T-1',
    );
    expect(tileSpokenName(going, { refusedStep: 'The shop refused the hand-over' })).toBe(
      'Harlow Ltd, BK-7 · 1 item, Thu 09:30 collect, T-1, The shop refused the hand-over',
    );
  });
});

describe('loadFailureText', () => {
  it('words an unreachable server, passes a server message on and reports anything else', () => {
    const reports: string[] = [];
    // Installed before all three calls, so the single entry expected at the end also proves that
    // neither `ApiException` was reported, only the `TypeError`.
    setErrorReporter((_report, context) => reports.push(context));
    expect(loadFailureText(new ApiException('x', undefined, true))).toBe(OFFLINE_NOTICE);
    expect(loadFailureText(new ApiException('Not found.', 404))).toBe('Not found.');
    expect(loadFailureText(new TypeError('bad "items"'))).toBe(
      'Something went wrong on this screen. Pull down to try again.',
    );
    expect(reports).toEqual(['loading a screen']);
  });

  // Only the clock time reaches the text; the date does not appear in it.
  const loadedAt = new Date(2027, 0, 2, 14, 52);
  // The connection and server failures add when the lists were loaded, but the 404 keeps its own
  // message and ignores `loadedAt`. The 503's message is replaced by fixed wording. The sign-in
  // page row also sets the flag that alone would read as offline, so the sign-in check has to win
  // over it.
  it.each([
    [
      'out of range',
      new ApiException('x', undefined, true),
      'Offline. Showing the lists as they were at 14:52.',
    ],
    [
      'a maintenance answer',
      new ApiException('Maintenance', 503),
      "The shop's server is not answering just now. Showing the lists as they were at 14:52.",
    ],
    [
      'a sign-in page',
      new ApiException('x', 200, true, undefined, false, true),
      "A Wi-Fi sign-in page is answering instead of the shop's server. Sign in to the Wi-Fi in the browser. Showing the lists as they were at 14:52.",
    ],
    ['a refusal', new ApiException('Not found.', 404), 'Not found.'],
  ])('over lists loaded earlier, names %s and when the lists were loaded', (_case, failure, text) => {
    expect(loadFailureText(failure, loadedAt)).toBe(text);
  });

  // Without `loadedAt` there are no lists to speak of, so the second sentence is left out. The
  // sign-in wording is the same for status 302 here as for 200 above.
  it.each([
    [new ApiException('Bad gateway.', 502), "The shop's server is not answering just now."],
    [
      new ApiException('x', 302, true, undefined, false, true),
      "A Wi-Fi sign-in page is answering instead of the shop's server. Sign in to the Wi-Fi in the browser.",
    ],
  ])('on an empty screen names the cause alone: %s', (failure, text) => {
    expect(loadFailureText(failure)).toBe(text);
  });
});

describe('tile texts from sparse answers', () => {
  // Text made only of spaces is treated like a missing value: name and reference fall back to
  // "Customer" and "Booking", and the blocking reason becomes undefined.
  it.each<[string, Record<string, unknown>, string, string, string | undefined]>([
    [
      'a full hire',
      { reference: 'BK-7', customer: { name: 'Eve' }, readiness: { blocking_reason: 'Deposit' } },
      'Eve',
      'BK-7 · 0 items',
      'Deposit',
    ],
    ['no customer, reference or reason', {}, 'Customer', 'Booking · 0 items', undefined],
    [
      'blank ones',
      { reference: ' ', customer: { name: '  ' }, readiness: { blocking_reason: ' ' } },
      'Customer',
      'Booking · 0 items',
      undefined,
    ],
  ])('%s', (_name, json, name, referenceLine, reason) => {
    const hire = booking(json);
    expect([tileName(hire), tileReferenceLine(hire), tileBlockingReason(hire)]).toEqual([
      name,
      referenceLine,
      reason,
    ]);
  });
});

describe('steps on the phone', () => {
  // Every job belongs to booking 7, whose entry is then looked up. With no jobs the map has no
  // such entry, so `steps()` is undefined, which is what a tile gets for a hire with nothing on
  // the phone.
  const steps = (...jobs: [string, boolean][]) =>
    stepsOnPhone(jobs.map(([type, needsAttention]) => ({ bookingId: 7, type, needsAttention }))).get(7);

  // The status is weighed against the queue: a waiting hand-over says nothing once the hire is
  // already checked out. With both steps waiting the take-back is the one named, and a step done
  // again after a refusal shows as waiting and hides the refusal.
  it.each([
    ['nothing on the phone', 'reserved', steps(), undefined, undefined],
    [
      'a hand-over waiting',
      'reserved',
      steps(['check_out', false]),
      'Handed over · waiting to send',
      undefined,
    ],
    [
      'both steps waiting',
      'reserved',
      steps(['check_out', false], ['check_in', false]),
      'Taken back · waiting to send',
      undefined,
    ],
    [
      'a take-back waiting, late',
      'overdue',
      steps(['check_in', false]),
      'Taken back · waiting to send',
      undefined,
    ],
    [
      'a hand-over the shop has out already',
      'checked_out',
      steps(['check_out', false]),
      undefined,
      undefined,
    ],
    [
      'the hand-over refused',
      'reserved',
      steps(['check_out', true]),
      undefined,
      'The shop refused the hand-over',
    ],
    [
      'the take-back refused',
      'checked_out',
      steps(['check_in', true]),
      undefined,
      'The shop refused the take-back',
    ],
    [
      'refused, and done again',
      'reserved',
      steps(['check_out', true], ['check_out', false]),
      'Handed over · waiting to send',
      undefined,
    ],
  ])('%s', (_case, status, phone, waiting, refused) => {
    // Both texts are checked in every row, so a case also fails if the other text appears when it
    // should not.
    expect(waitingStepText({ status }, phone)).toBe(waiting);
    expect(refusedStepText({ status }, phone)).toBe(refused);
  });
});
