/*
 * Pins down how snake_case JSON becomes a frozen booking and what is derived from it. Missing
 * optional fields take defaults, while a value of the wrong type throws instead of being
 * converted. Unreadable time text is the exception, since it turns into the build time. The groups
 * for outstanding items and the late label also build through `fromJson`, so they cover parsing
 * and derivation together.
 */
import { FieldBooking, FieldBookingItem } from './booking';

describe('FieldBooking.fromJson', () => {
  it('gives the fixed defaults for an object holding only "id"', () => {
    // Absent times default to the moment of building, which a test can only bracket between two
    // clock readings.
    const before = Date.now();
    const booking = FieldBooking.fromJson({ id: 7.9 });
    const after = Date.now();
    expect(booking).toMatchObject({
      id: 7,
      reference: '',
      status: 'reserved',
      statusLabel: '',
      isOverdue: false,
      minutesLate: 0,
      customerName: undefined,
      customerFlagged: false,
      locationName: undefined,
      canCheckOut: false,
      requiresCheckoutPhotos: true,
      requiresReturnPhotos: true,
      minPhotos: 1,
      formattedTotal: undefined,
      items: [],
      lateLabel: '',
    });
    // Both defaults must be the same instant; separate clock reads could land in different
    // milliseconds.
    expect(booking.startsAt.getTime()).toBe(booking.endsAt.getTime());
    expect(booking.startsAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(booking.startsAt.getTime()).toBeLessThanOrEqual(after);
    // Object.freeze is shallow, so the items array has to be checked on its own.
    expect(Object.isFrozen(booking) && Object.isFrozen(booking.items)).toBe(true);
  });

  it('reads nested objects, truncates numbers toward zero and converts times', () => {
    // The negative -30.9 tells truncation from rounding down: it must give -30, where flooring
    // would give -31.
    const booking = FieldBooking.fromJson({
      id: 12,
      reference: 'BK-12',
      starts_at: '2024-05-01T08:30:00Z',
      ends_at: '2024-05-03T17:00:00',
      minutes_late: -30.9,
      min_photos: 2.5,
      requires_return_photos: false,
      customer: { name: 'Ann', phone: null, is_flagged: true, flag_reason: 'Late twice' },
      location: null,
      readiness: { can_check_out: true, blocking_reason: null },
      money: { formatted_total: '€120.00' },
    });
    expect(booking).toMatchObject({
      reference: 'BK-12',
      minutesLate: -30,
      minPhotos: 2,
      requiresReturnPhotos: false,
      customerName: 'Ann',
      customerPhone: undefined,
      customerFlagged: true,
      flagReason: 'Late twice',
      locationName: undefined,
      canCheckOut: true,
      formattedTotal: '€120.00',
    });
    // Compared in UTC, so the result does not depend on the time zone of the machine running the
    // test.
    expect(booking.startsAt.toISOString()).toBe('2024-05-01T08:30:00.000Z');
    // No offset: the text is already local time.
    expect(booking.endsAt.getTime()).toBe(new Date(2024, 4, 3, 17, 0).getTime());
  });

  it('builds items in order, skipping elements that are not objects', () => {
    // The three non-objects are dropped without failing the booking, and the two items left close
    // up to positions 0 and 1.
    const booking = FieldBooking.fromJson({
      id: 1,
      items: [4, 'x', null, { id: 3 }, { id: 5.2, is_returned: true }],
    });
    expect(booking.items).toHaveLength(2);
    // An item holding only "id" gets unit 0 and counts as not returned.
    expect(booking.items[0]).toEqual(new FieldBookingItem({ id: 3, unitId: 0, isReturned: false }));
    expect(booking.items[1]).toMatchObject({ id: 5, isReturned: true });
  });

  it('takes an unreadable time text as the build time', () => {
    const booking = FieldBooking.fromJson({ id: 1, starts_at: 'next Tuesday', ends_at: '' });
    // The clock moves on between building and checking, hence the one-second allowance.
    expect(Math.abs(booking.startsAt.getTime() - Date.now())).toBeLessThan(1000);
    expect(booking.endsAt.getTime()).toBe(booking.startsAt.getTime());
  });

  it.each([
    ['no "id"', {}],
    ['a text "id"', { id: '7' }],
    ['a number in "starts_at"', { id: 1, starts_at: 1714550000 }],
    ['a number in "reference"', { id: 1, reference: 12 }],
    ['a text flag', { id: 1, is_overdue: 'yes' }],
    ['a text "customer"', { id: 1, customer: 'Ann' }],
    ['a text in a nested flag', { id: 1, readiness: { can_check_out: 'true' } }],
    ['an object as "items"', { id: 1, items: { id: 3 } }],
    ['an item without "id"', { id: 1, items: [{ unit_id: 4 }] }],
    ['an item with a text score', { id: 1, items: [{ id: 2, condition_out: '4' }] }],
  ])('fails with a type failure on %s', (_name, json) => {
    // One wrong value is enough to fail the whole booking, even when it sits in a nested object or
    // in a single item.
    expect(() => FieldBooking.fromJson(json)).toThrow(TypeError);
  });
});

describe('FieldBooking.outstandingItems', () => {
  it.each([
    ['all returned', [true, true], []],
    ['none returned, in list order', [false, false, false], [1, 2, 3]],
    ['some returned', [false, true, false], [1, 3]],
  ])('%s', (_name, returned, expected) => {
    // Ids are positions counted from 1, so false, true, false must leave items 1 and 3
    // outstanding.
    const items = returned.map((isReturned, index) => ({ id: index + 1, is_returned: isReturned }));
    const booking = FieldBooking.fromJson({ id: 1, items });
    expect(booking.outstandingItems.map((item) => item.id)).toEqual(expected);
  });
});

describe('FieldBooking.lateLabel', () => {
  // The rows sit on the edges between units. Below 120 the label counts minutes, from 120 hours
  // and from 2880 days, rounded to the nearest: 149 / 60 = 2.48 gives 2 h, 150 / 60 = 2.5 gives 3
  // h, and 3600 / 1440 = 2.5 gives 3 d. The unit is chosen from the minutes before rounding, so
  // 2879 reads 48 h and not 2 d. Zero or negative lateness gives no label.
  it.each([
    [-5, ''],
    [0, ''],
    [1, '1 min late'],
    [119, '119 min late'],
    [120, '2 h late'],
    [150, '3 h late'],
    [149, '2 h late'],
    [2879, '48 h late'],
    [2880, '2 d late'],
    [3600, '3 d late'],
  ])('%i minutes late reads "%s"', (minutes, label) => {
    expect(FieldBooking.fromJson({ id: 1, minutes_late: minutes }).lateLabel).toBe(label);
  });
});
