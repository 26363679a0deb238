import { bookingStatusTone } from '../../core/theme/statusTones';
import { FieldBooking } from '../../data/models/booking';
import { FieldUnit } from '../../data/models/unit';
import { bookingDateLine, searchBody, searchableText, unitResultLine } from './searchRules';

/**
 * The given fields are spread last, so a case can replace the id or the dates. Without items it
 * still makes a valid hire.
 */
const booking = (json: Record<string, unknown>) =>
  FieldBooking.fromJson({ id: 1, starts_at: '2026-06-04T09:00:00', ends_at: '2026-06-06T17:00:00', ...json });

describe('searchableText', () => {
  // The tractor is one character but two UTF-16 units. Counting with length would let it pass
  // alone; with a "1" after it there are two characters and it is sent.
  it.each([
    ['', undefined],
    ['a', undefined],
    [' a', undefined],
    ['  a  ', undefined],
    ['ab', 'ab'],
    ['  Jo Smith ', 'Jo Smith'],
    ['🚜', undefined],
    ['🚜1', '🚜1'],
  ])('%j searches for %j', (text, expected) => {
    expect(searchableText(text)).toBe(expected);
  });
});

describe('searchBody', () => {
  const one = [booking({})];
  it.each([
    // loading, searched before, results held, body
    [false, false, 0, 'failed'],
    [false, true, 0, 'failed'],
    [false, true, 1, 'results'],
    [true, true, 1, 'results'],
  ] as const)(
    'after a failure: loading %s, searched %s, %d held: %s',
    (loading, searched, count, expected) => {
      const view = { loading, searched, failed: true, bookings: one.slice(0, count), units: [] };
      expect(searchBody(view)).toBe(expected);
    },
  );

  it.each([
    [false, false, 0, 'hint'],
    [true, false, 0, 'spinner'],
    [false, true, 0, 'nothing'],
    [true, true, 0, 'nothing'],
    [false, true, 1, 'results'],
    [true, true, 1, 'results'],
  ] as const)('loading %s, searched %s, %d bookings: %s', (loading, searched, count, expected) => {
    expect(searchBody({ loading, searched, bookings: count ? one : [], units: [] })).toBe(expected);
  });

  it('shows results when only units matched', () => {
    expect(
      searchBody({ loading: false, searched: true, bookings: [], units: [FieldUnit.fromJson({ id: 1 })] }),
    ).toBe('results');
  });
});

describe('booking result', () => {
  it.each([
    [0, '4 Jun – 6 Jun'],
    [1, '4 Jun – 6 Jun · 1 machine'],
    [2, '4 Jun – 6 Jun · 2 machines'],
  ])('with %d items reads %j', (count, line) => {
    // Only the number of items matters to the date line, so bare ids are enough.
    const items = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
    expect(bookingDateLine(booking({ items }))).toBe(line);
  });

  it('takes the tone every screen gives the hire: danger when late, the accent while out', () => {
    const tone = (json: Record<string, unknown>) => {
      const found = booking(json);
      return bookingStatusTone(found.status, found.isOverdue);
    };
    expect(tone({ is_overdue: true, status: 'reserved' })).toBe('danger');
    expect(tone({ status: 'overdue' })).toBe('danger');
    expect(tone({ status: 'checked_out' })).toBe('accent');
  });
});

describe('unit result', () => {
  // An empty name is skipped like a missing one, so no separator is left dangling before
  // "Excavators".
  it.each([
    [{ name: 'Mini digger', category: { name: 'Excavators' } }, 'Mini digger · Excavators'],
    [{ name: '', category: { name: 'Excavators' } }, 'Excavators'],
    [{ name: 'Mini digger' }, 'Mini digger'],
    [{}, ''],
  ])('%j reads %j', (json, line) => {
    expect(unitResultLine(FieldUnit.fromJson({ id: 1, ...json }))).toBe(line);
  });
});
