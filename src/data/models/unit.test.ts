/*
 * Pins how the unit, availability, transfer and scan records read JSON: which absent keys get a
 * default, which values are read leniently, and which make fromJson throw a TypeError. Expected
 * records are compared whole with toEqual or on chosen fields with toMatchObject.
 */
import { CategoryAvailability, FieldUnit, InboundTransfer, ScanResult, UnitAvailability } from './unit';

describe('FieldUnit.fromJson', () => {
  it('gives the fixed defaults for an object holding only "id"', () => {
    // Optional fields such as categoryName need no mention here, because toEqual treats undefined
    // as missing.
    expect(FieldUnit.fromJson({ id: 4 })).toEqual(
      new FieldUnit({
        id: 4,
        assetTag: '',
        status: 'available',
        statusLabel: '',
        conditionScore: 5,
        lifetimeRentals: 0,
      }),
    );
  });

  it('reads nested names and truncates the condition', () => {
    // The condition 3.7 is cut to 3, not rounded to 4. A null location just gives no name, while a
    // text in place of the category object fails in the table below.
    const unit = FieldUnit.fromJson({
      id: 4,
      asset_tag: 'GL-0004',
      condition_score: 3.7,
      category: { name: 'Mini diggers' },
      location: null,
      lifetime_rentals: 12,
    });
    expect(unit).toMatchObject({
      assetTag: 'GL-0004',
      conditionScore: 3,
      categoryName: 'Mini diggers',
      locationName: undefined,
      lifetimeRentals: 12,
    });
    expect(Object.isFrozen(unit)).toBe(true);
  });

  it.each([
    ['no "id"', {}],
    ['a text "condition_score"', { id: 1, condition_score: '3' }],
    ['a text "category"', { id: 1, category: 'Diggers' }],
    ['a number as the category name', { id: 1, category: { name: 3 } }],
  ])('fails with a type failure on %s', (_name, json) => {
    expect(() => FieldUnit.fromJson(json)).toThrow(TypeError);
  });
});

describe('availability', () => {
  // Truthy values such as 1 and "true" count as not free, and they do not throw either.
  it.each([
    ['true', true],
    ['the text "true"', 'true'],
    ['1', 1],
    ['null', null],
  ])('a unit whose "free" is %s is free only for true', (_name, value) => {
    expect(UnitAvailability.fromJson({ free: value }).isFree).toBe(value === true);
  });

  // 10:30 at two hours ahead of UTC is 08:30 UTC. Comparing UTC text keeps the result independent
  // of the machine's time zone.
  it.each([
    ['an offset time', '2024-05-01T10:30:00+02:00', '2024-05-01T08:30:00.000Z'],
    ['the number 0', 0, undefined],
    ['an empty text', '', undefined],
    ['a text that is no time', 'soon', undefined],
  ])('reads "free_from" given as %s leniently', (_name, value, iso) => {
    expect(UnitAvailability.fromJson({ free_from: value }).freeFrom?.toISOString()).toBe(iso);
  });

  it('names a category without "category" "Equipment" and keeps only object units', () => {
    // The text 'GL-1' is dropped, but the empty object stays as a unit with an empty tag. That
    // leaves two units beside a total of 3, so the total is read from its key and not counted from
    // the list.
    const category = CategoryAvailability.fromJson({
      free: 2.9,
      total: 3,
      units: ['GL-1', { asset_tag: 'GL-2' }, {}],
    });
    expect(category).toMatchObject({ name: 'Equipment', free: 2, total: 3 });
    expect(category.units.map((unit) => unit.assetTag)).toEqual(['GL-2', '']);
    expect(CategoryAvailability.fromJson({ category: { name: 'Lifts' } }).name).toBe('Lifts');
    expect(() => CategoryAvailability.fromJson({ units: 'none' })).toThrow(TypeError);
  });
});

describe('InboundTransfer.fromJson', () => {
  it('defaults a transfer without keys and reads the flag strictly', () => {
    // The number 1 is not the boolean true, so canReceive stays false, and 0 gives no expected
    // time; neither throws. A missing id becomes 0 here, whereas FieldUnit requires one.
    const transfer = InboundTransfer.fromJson({ can_receive: 1, expected_at: 0 });
    expect(transfer).toEqual(
      new InboundTransfer({ id: 0, status: 'requested', assetTag: '', unitLabel: '', canReceive: false }),
    );
    const full = InboundTransfer.fromJson({
      id: 8,
      unit: 'GL-8 Breaker',
      from: 'Depot A',
      to: null,
      can_receive: true,
      expected_at: '2024-05-01T08:30:00Z',
    });
    expect(full).toMatchObject({
      id: 8,
      unitLabel: 'GL-8 Breaker',
      fromName: 'Depot A',
      toName: undefined,
      canReceive: true,
    });
    expect(full.expectedAt?.toISOString()).toBe('2024-05-01T08:30:00.000Z');
    expect(() => InboundTransfer.fromJson({ from: 4 })).toThrow(TypeError);
  });
});

describe('ScanResult.fromJson', () => {
  // isUnit and isBooking follow the type alone, so either can be true while the matching object is
  // undefined. Code that uses the unit or booking has to check the object itself.
  it.each([
    ['no type', {}, 'unknown', false, false],
    ['a booking type without a booking', { type: 'booking' }, 'booking', false, true],
    ['a unit type whose unit is a text', { type: 'unit', unit: 'GL-1' }, 'unit', true, false],
    ['another type', { type: 'customer' }, 'customer', false, false],
  ])('%s', (_name, json, type, isUnit, isBooking) => {
    const result = ScanResult.fromJson(json);
    expect([result.type, result.isUnit, result.isBooking, result.unit, result.booking]).toEqual([
      type,
      isUnit,
      isBooking,
      undefined,
      undefined,
    ]);
  });

  it('builds the unit and the booking it belongs to', () => {
    // A result of type "unit" can carry a booking as well, so both are built whatever the type
    // says about the booking.
    const result = ScanResult.fromJson({ type: 'unit', unit: { id: 4 }, booking: { id: 7 } });
    expect(result.unit?.id).toBe(4);
    expect(result.booking?.id).toBe(7);
    // An object is read as a unit and fails without its id, whereas the text 'GL-1' above simply
    // gives no unit.
    expect(() => ScanResult.fromJson({ type: 'unit', unit: {} })).toThrow(TypeError);
  });
});
