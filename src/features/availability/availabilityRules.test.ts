/*
 * Checks the plain functions behind the availability list: the time window a label stands for, the
 * counts and tone of a category's pill, the wording of a return time, the flattening of categories
 * into rows, and the search match. Tables of inputs and expected results drive much of it, and
 * nothing is rendered. The row tests build categories through `CategoryAvailability.fromJson` and
 * boil the rows down to short strings, so that order and open state are compared in one go.
 */
import { toServerTime } from '../../data/models/json';
import { CategoryAvailability } from '../../data/models/unit';
import {
  availabilityRows,
  backLabel,
  categoryCounts,
  freePillLabel,
  freePillTone,
  headingIndices,
  unitMatches,
  windowRange,
} from './availabilityRules';

describe('availability windows', () => {
  // Local times: the window starts at the phone's clock plus the offset, never at a midnight.
  const now = new Date(2024, 5, 3, 16, 20, 0, 0);

  // 'Someday' is no known label, so its offset falls back to 0 and it gives the same day as 'Now'.
  // The expected dates are local clock times, which match fixed spans of 24, 72 and 168 hours as
  // long as no clock change falls between 3 and 11 June.
  it.each([
    ['Now', new Date(2024, 5, 3, 16, 20), new Date(2024, 5, 4, 16, 20)],
    ['Tomorrow', new Date(2024, 5, 4, 16, 20), new Date(2024, 5, 5, 16, 20)],
    ['In 3 days', new Date(2024, 5, 6, 16, 20), new Date(2024, 5, 7, 16, 20)],
    ['Next week', new Date(2024, 5, 10, 16, 20), new Date(2024, 5, 11, 16, 20)],
    ['Someday', new Date(2024, 5, 3, 16, 20), new Date(2024, 5, 4, 16, 20)],
  ])('%p runs from %p to %p', (label, from, until) => {
    expect(windowRange(label, now)).toEqual({ from, until });
  });

  it('is 24 hours long and goes out in UTC', () => {
    // Built from UTC parts, so the expected strings hold in whatever time zone the tests run.
    const { from, until } = windowRange('Tomorrow', new Date(Date.UTC(2024, 5, 3, 16, 20)));
    expect(toServerTime(from)).toBe('2024-06-04T16:20:00.000Z');
    expect(toServerTime(until)).toBe('2024-06-05T16:20:00.000Z');
  });
});

describe('category pill and unit rows', () => {
  // The tone looks at `free` alone, so 0 of 0 is as much 'danger' as 0 of 5.
  it.each([
    [0, 5, '0 of 5', 'danger'],
    [5, 5, '5 of 5', 'success'],
    [3, 8, '3 of 8', 'success'],
    [0, 0, '0 of 0', 'danger'],
  ])('%p free of %p reads %p in tone %p', (free, total, label, tone) => {
    expect(freePillLabel({ free, total })).toBe(label);
    expect(freePillTone({ free })).toBe(tone);
  });

  it('says when an out unit is back, in the local day and 24-hour time', () => {
    expect(backLabel(new Date(2024, 5, 4, 9, 30))).toBe('back Tue 4 Jun, 09:30');
    expect(backLabel(new Date(2024, 11, 22, 18, 5))).toBe('back Sun 22 Dec, 18:05');
  });
});

describe('category counts', () => {
  const units = [{ isFree: true }, { isFree: false }, { isFree: true }];
  // A total above 0 makes the server's counts win, even where the list disagrees: 1 of 4 stands
  // although the list has 2 free of 3. That is also why 0 free of 3 is kept as a true zero.
  it.each([
    ["the server's, when it sent them", { free: 1, total: 4, units }, { free: 1, total: 4 }],
    ['none free of a listed few, as the server says', { free: 0, total: 3, units }, { free: 0, total: 3 }],
    ["the list's, when the server sent none", { free: 0, total: 0, units }, { free: 2, total: 3 }],
    ['0 of 0 for a category without units', { free: 0, total: 0, units: [] }, { free: 0, total: 0 }],
  ])('are %s', (_, category, counts) => {
    expect(categoryCounts(category)).toEqual(counts);
  });
});

describe('availability rows', () => {
  const card = (name: string, units: { asset_tag: string; name?: string }[]) =>
    CategoryAvailability.fromJson({ category: { name }, units });
  const tags = (...list: string[]) => list.map((asset_tag) => ({ asset_tag }));
  const shape = (rows: ReturnType<typeof availabilityRows>) =>
    rows.map((row) =>
      row.kind === 'heading'
        ? `${row.category.name}${row.open ? ' open' : ''}${row.matches !== undefined ? ` (${row.matches})` : ''}`
        : row.kind === 'unit'
          ? row.unit.assetTag
          : '—',
    );

  it('starts every card closed, its heading alone; an open card lists its units and a foot', () => {
    // The same name and tag twice must still give distinct keys.
    const categories = [
      card('Dumpers', tags('DU-1', 'DU-1')),
      card('Dumpers', []),
      card('Lifts', tags('AP-1')),
    ];
    const closed = availabilityRows(categories);
    expect(shape(closed)).toEqual(['Dumpers', 'Dumpers', 'Lifts']);
    expect(closed.map((row) => row.kind === 'heading' && row.first)).toEqual([true, false, false]);

    // Cards are opened by name, so the one key 'Dumpers' opens both cards of that name.
    const rows = availabilityRows(categories, { open: new Set(['Dumpers', 'Lifts']), search: '' });
    expect(shape(rows)).toEqual([
      'Dumpers open',
      'DU-1',
      'DU-1',
      '—',
      'Dumpers open',
      '—',
      'Lifts open',
      'AP-1',
      '—',
    ]);
    expect(rows.filter((row) => row.kind === 'foot').map((row) => row.empty)).toEqual([false, true, false]);
    // Keys hold the card's index and the unit's position: the twin tags become 0-Dumpers-0-DU-1
    // and 0-Dumpers-1-DU-1.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    // Each heading is held at the top of the list while its units scroll.
    expect(headingIndices(rows)).toEqual([0, 4, 6]);
  });

  it('while a search runs, lists only the cards with a match, open, with the matching units and their number', () => {
    const categories = [
      card('Excavators', [
        { asset_tag: 'EX-1004', name: '1.5t mini excavator' },
        { asset_tag: 'EX-1010', name: '3t mini excavator' },
      ]),
      card('Dumpers', [{ asset_tag: 'DU-1004', name: 'Swivel dumper' }]),
      card('Lifts', [{ asset_tag: 'AP-1', name: 'Scissor lift' }]),
    ];
    const rows = availabilityRows(categories, { open: new Set(), search: ' 1004 ' });
    expect(shape(rows)).toEqual(['Excavators open (1)', 'EX-1004', '—', 'Dumpers open (1)', 'DU-1004', '—']);
    // The counts cover the whole category, so the total stays 2 while one unit matches.
    expect(rows[0]).toMatchObject({ first: true, counts: { free: 0, total: 2 } });
    expect(availabilityRows(categories, { open: new Set(), search: 'zz' })).toEqual([]);
  });
});

describe('unit search', () => {
  const unit = { assetTag: 'EX-1004', name: '1.5t Mini Excavator' };
  // 'ex 1004' is not in 'ex-1004' as it stands; both are then stripped to 'ex1004' and match.
  // Needles are given in small letters because `unitMatches` lowers only the unit's side.
  it.each([
    ['part of the tag', 'ex-10', true],
    ['the tag in other letters', 'ex-1004', true],
    ['the tag without its dash', 'ex1004', true],
    ['the tag with a blank for its dash', 'ex 1004', true],
    ['part of the name, any case', 'mini exc', true],
    ['nothing typed', '', true],
    ['another tag', 'ex-1005', false],
    ['a word in neither', 'dumper', false],
  ])('%s: %p matches %p', (_, needle, matches) => {
    expect(unitMatches(unit, needle)).toBe(matches);
  });
});
