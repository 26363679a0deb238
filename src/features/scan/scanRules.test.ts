/*
 * Runs the scanning rules on tables of inputs and expected results, with no camera, screen or
 * server behind them. The clock is a plain number handed in, so the repeat window is tested
 * without timers. Lookup answers start as raw JSON and pass through ScanResult.fromJson before
 * scanTarget sees them, so those cases rest on that parser too. The permission cases pass in stub
 * calls and check both the verdict and whether the request was made.
 */
import { ApiException } from '../../core/network/ApiException';
import { ScanResult } from '../../data/models/unit';
import {
  NOTHING_MATCHES,
  RepeatFilter,
  SCAN_OFFLINE,
  cameraAccess,
  cameraFailureOf,
  cameraRuns,
  codeToTake,
  firstCode,
  lookupFailureText,
  scanTarget,
  typedCode,
  type CameraAccessCalls,
  type CameraPermission,
} from './scanRules';

describe('codes from the camera', () => {
  it.each([
    [['EX-0114'], 'EX-0114'],
    [['', 'EX-0114', 'DU-0201'], 'EX-0114'],
    [[null, undefined, '', 'DU-0201'], 'DU-0201'],
    [['', null], undefined],
    [[], undefined],
  ])('the first readable code of %j is %s', (codes, expected) => {
    expect(firstCode(codes)).toBe(expected);
  });

  // Taken at 10 000 ms: at 12 999 the gap is 2 999, under REPEAT_WINDOW_MS, so the code is
  // dropped; at 13 000 it is exactly 3 000, and the strict comparison lets it through.
  const taken = { code: 'EX-0114', at: 10_000 };

  // The busy row uses a different code ten seconds later, so the repeat window cannot be what
  // drops it.
  it.each([
    ['a new code', ['DU-0201'], false, taken, 10_500, 'DU-0201'],
    ['the same code 2.999 s after it was taken', ['EX-0114'], false, taken, 12_999, undefined],
    ['the same code 3 s after it was taken', ['EX-0114'], false, taken, 13_000, 'EX-0114'],
    ['any code while busy', ['DU-0201'], true, taken, 20_000, undefined],
    ['the first code ever', ['EX-0114'], false, undefined, 0, 'EX-0114'],
    ['a picture without a readable code', [''], false, undefined, 0, undefined],
  ] as const)('%s', (_case, codes, busy, last, now, expected) => {
    expect(codeToTake(codes, busy, last, now)).toBe(expected);
  });

  it('passes a code on only when it differs from the last one passed, until reset', () => {
    const filter = new RepeatFilter();
    // The second run of A passes because the filter remembers just the last code passed, not each
    // one seen, and no time is involved.
    expect(['A', 'A', 'B', 'A', 'A'].map((code) => filter.pass(code))).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    // A was passed last, so without the reset it would be held back here.
    filter.reset();
    expect(filter.pass('A')).toBe(true);
  });
});

describe('what a lookup opens', () => {
  // The ids differ (3 and 7), so a target that mixed up the booking and the unit would fail.
  const unit = { id: 3, asset_tag: 'EX-0114' };
  const booking = { id: 7, reference: 'BK-1042' };

  // The type picks the page and its record must be present as well; the last row carries both
  // records and still opens nothing.
  it.each([
    ['a booking', { type: 'booking', booking }, { page: 'Booking', params: { bookingId: 7 } }],
    [
      'a unit on hire',
      { type: 'unit', unit, booking },
      { page: 'Booking', params: { bookingId: 7, highlightUnitId: 3 } },
    ],
    ['a unit not on hire', { type: 'unit', unit }, { page: 'Unit', params: { unitId: 3 } }],
    ['a booking answer without its booking', { type: 'booking', unit }, { page: 'none' }],
    ['a unit answer without its unit', { type: 'unit', booking }, { page: 'none' }],
    ['an answer of another type', { type: 'none', unit, booking }, { page: 'none' }],
  ])('%s', (_case, json, expected) => {
    expect(scanTarget(ScanResult.fromJson(json))).toEqual(expected);
  });

  it('says which failures are shown and how', () => {
    expect(lookupFailureText(new ApiException('Cannot reach the server.', undefined, true))).toBe(
      SCAN_OFFLINE,
    );
    expect(lookupFailureText(new ApiException('Scan or type a code.', 422))).toBe('Scan or type a code.');
    // Undefined is what makes ScanScreen fall back to describeFailure.
    expect(lookupFailureText(new TypeError('"unit" is not an object'))).toBeUndefined();
    expect(NOTHING_MATCHES).toBe('Nothing matches that code.');
  });
});

describe('the camera', () => {
  // Only the name decides: an error with just a message, or no error at all, counts as
  // unavailable.
  it.each([
    [{ name: 'NotAllowedError', message: 'Permission denied' }, 'refused'],
    [{ name: 'PermissionDeniedError' }, 'refused'],
    [{ name: 'SecurityError' }, 'refused'],
    [{ name: 'NotFoundError', message: 'Requested device not found' }, 'unavailable'],
    [{ name: 'NotReadableError', message: 'Could not start video source' }, 'unavailable'],
    [
      { message: 'Camera component could not be rendered - is there any other instance running?' },
      'unavailable',
    ],
    [undefined, 'unavailable'],
  ])('an error %j while starting is %s', (error, expected) => {
    expect(cameraFailureOf(error)).toBe(expected);
  });

  const granted: CameraPermission = { granted: true, canAskAgain: true };
  const undecided: CameraPermission = { granted: false, canAskAgain: true };
  // Same values as undecided, but used as the answer to a request, where only granted is read.
  const denied: CameraPermission = { granted: false, canAskAgain: true };
  const blocked: CameraPermission = { granted: false, canAskAgain: false };
  const cannotTell = () => Promise.reject(new Error('not on this platform'));

  // In the no-camera row the request would answer denied, so asking too early would show up as
  // refused instead of unavailable.
  it.each([
    ['already granted', () => Promise.resolve(true), granted, undefined, 'granted', false],
    ['granted when asked', () => Promise.resolve(true), undecided, granted, 'granted', true],
    ['refused when asked', () => Promise.resolve(true), undecided, denied, 'refused', true],
    ['refused for good: not asked again', () => Promise.resolve(true), blocked, undefined, 'refused', false],
    [
      'no camera at all: permission not asked',
      () => Promise.resolve(false),
      undecided,
      denied,
      'unavailable',
      false,
    ],
    ['a platform that cannot tell goes on to ask', cannotTell, undecided, granted, 'granted', true],
  ] as const)('%s', async (_case, isAvailable, current, answer, expected, asked) => {
    // A row without an answer rejects if asked, which cameraAccess would report as unavailable, so
    // a needless request fails the verdict too.
    const requestPermission = jest.fn(() =>
      answer ? Promise.resolve(answer) : Promise.reject(new Error('no')),
    );
    const calls: CameraAccessCalls = {
      isAvailable,
      getPermission: () => Promise.resolve(current),
      requestPermission,
    };
    await expect(cameraAccess(calls)).resolves.toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // The failed read leaves the default of not granted but still askable, so the request's answer
  // decides.
  it('asks for the permission when the current one cannot be read', async () => {
    const calls: CameraAccessCalls = {
      isAvailable: () => Promise.resolve(true),
      getPermission: cannotTell,
      requestPermission: () => Promise.resolve(denied),
    };
    await expect(cameraAccess(calls)).resolves.toBe('refused');
  });
});

it.each([
  ['  EX-0114  ', 'EX-0114'],
  ['\tBK-1042\n', 'BK-1042'],
  ['   ', ''],
  ['', ''],
])('typed %j gives %j', (text, expected) => {
  expect(typedCode(text)).toBe(expected);
});

describe('cameraRuns', () => {
  // Each stopped row sets a single hold, showing that one alone is enough.
  it.each([
    [{ away: false, opened: false, unfocused: false }, true],
    [{ away: true, opened: false, unfocused: false }, false],
    [{ away: false, opened: true, unfocused: false }, false],
    [{ away: false, opened: false, unfocused: true }, false],
  ])('%j runs: %s', (holds, runs) => {
    expect(cameraRuns(holds)).toBe(runs);
  });
});
