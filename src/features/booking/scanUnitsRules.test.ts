import { FieldBooking } from '../../data/models/booking';
import type { ConditionKind } from '../../navigation/routeParams';
import { matchScan, scanMessage, scannedCount, unscannedLine, type UnitScan } from './scanUnitsRules';

function hire(status: string, items: Record<string, unknown>[]) {
  return FieldBooking.fromJson({ id: 7, reference: 'BK-2043', status, items });
}

// Item 3's serial is item 1's tag written another way: a tag wins over a serial, as at the shop.
const ITEMS = [
  { id: 1, unit_id: 11, asset_tag: 'EX-0114', serial_number: 'TAK-TB230-1204' },
  { id: 2, unit_id: 12, asset_tag: 'BR-0603', serial_number: 'HIL-TE60-33810' },
  { id: 3, unit_id: 13, asset_tag: 'GN-0502', serial_number: 'ex-01 14', is_returned: true },
];

/** What a scan came to, in a form a table can hold. */
function outcome(scan: UnitScan): string {
  return scan.outcome === 'stranger'
    ? `stranger ${scan.code}`
    : 'item' in scan
      ? `${scan.outcome} ${scan.item.id}`
      : scan.outcome;
}

describe('matchScan', () => {
  it.each<[string, string | null | undefined, ConditionKind, number[], string]>([
    ['an asset tag', 'EX-0114', 'checkout', [], 'ticked 1'],
    ['a serial number', 'HIL-TE60-33810', 'checkout', [], 'ticked 2'],
    ['lower case and blanks round and inside', '  br-06 03\n', 'checkout', [], 'ticked 2'],
    ['a serial read in lower case with blanks', 'hil-te60- 33810', 'checkout', [], 'ticked 2'],
    ['a tag before a serial that reads the same', 'EX-0114', 'checkout', [], 'ticked 1'],
    ['the same unit twice', 'ex-0114', 'checkout', [1], 'again 1'],
    ['another unit after one was ticked', 'BR-0603', 'checkout', [1], 'ticked 2'],
    ['a unit of another hire', ' EX-0120 ', 'checkout', [], 'stranger EX-0120'],
    ['a part of a tag', 'EX-011', 'checkout', [], 'stranger EX-011'],
    ['a unit already back, on a take-back', 'GN-0502', 'return', [], 'back 3'],
    ['a unit still out, on a take-back', 'BR-0603', 'return', [], 'ticked 2'],
    ['an empty code', '', 'checkout', [], 'ignored'],
    ['only blanks', ' \t ', 'checkout', [], 'ignored'],
    ['an unreadable code', null, 'checkout', [], 'ignored'],
  ])('%s', (_case, code, kind, ticked, expected) => {
    const status = kind === 'checkout' ? 'reserved' : 'checked_out';
    expect(outcome(matchScan(code, hire(status, ITEMS), kind, new Set(ticked)))).toBe(expected);
  });

  it('says what a read came to in the sheet', () => {
    const booking = hire('reserved', ITEMS);
    const says = (code: string, ticked: number[] = []) =>
      scanMessage(matchScan(code, booking, 'checkout', new Set(ticked)));
    expect(says('ex-0114')).toEqual({ text: 'EX-0114 scanned.', tone: 'success' });
    expect(says('EX-0114', [1])).toEqual({ text: 'EX-0114 is already scanned.', tone: 'info' });
    expect(says('EX-0120')).toEqual({ text: 'EX-0120 is not on this hire.', tone: 'warning' });
    expect(says('')).toBeUndefined();
    expect(scanMessage(matchScan('GN-0502', hire('checked_out', ITEMS), 'return', new Set()))).toEqual({
      text: 'GN-0502 is already back.',
      tone: 'info',
    });
  });
});

describe('the count and the question', () => {
  const three = hire('reserved', [
    { id: 1, asset_tag: 'EX-0114' },
    { id: 2, asset_tag: 'BR-0603' },
    { id: 3, asset_tag: 'GN-0502' },
  ]);

  it.each<[string, number[], string | undefined]>([
    ['nothing scanned: the yard does not scan this hire', [], undefined],
    ['one unit left', [1, 3], '2 of 3 units scanned. BR-0603 was not scanned.'],
    ['two units left', [2], '1 of 3 units scanned. EX-0114 and GN-0502 were not scanned.'],
    ['every unit scanned', [1, 2, 3], undefined],
    ['a tick of an item no longer on the hire counts for nothing', [9], undefined],
  ])('%s', (_case, ticked, line) => {
    expect(unscannedLine(three, 'checkout', new Set(ticked))).toBe(line);
  });

  it('counts only the units the step is about, and names at most five', () => {
    const back = hire('checked_out', ITEMS);
    expect(scannedCount(back, 'return', new Set([1, 3]))).toBe('1 of 2 scanned');
    expect(unscannedLine(back, 'return', new Set([1, 3]))).toBe(
      '1 of 2 units scanned. BR-0603 was not scanned.',
    );

    const many = hire(
      'reserved',
      Array.from({ length: 8 }, (_, index) => ({ id: index + 1, asset_tag: `GN-05${10 + index}` })),
    );
    expect(unscannedLine(many, 'checkout', new Set([1]))).toBe(
      '1 of 8 units scanned. GN-0511, GN-0512, GN-0513, GN-0514 and 3 more were not scanned.',
    );
    expect(unscannedLine(many, 'checkout', new Set([1, 2, 3]))).toBe(
      '3 of 8 units scanned. GN-0513, GN-0514, GN-0515, GN-0516 and GN-0517 were not scanned.',
    );
  });
});
