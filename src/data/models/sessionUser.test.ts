/*
 * Pins the defaults of SessionUser, its round trip through toJson, the TypeErrors for wrongly
 * typed keys, and the initials.
 */
import { SessionUser } from './sessionUser';

describe('SessionUser', () => {
  it('gives the fixed defaults for an empty object', () => {
    expect(SessionUser.fromJson({})).toEqual(
      new SessionUser({
        id: 0,
        name: '',
        email: '',
        role: 'field',
        roleLabel: 'Field',
        canSeeFinancials: false,
        currency: 'USD',
        requireCheckoutPhotos: true,
        requireReturnPhotos: true,
        minPhotos: 1,
      }),
    );
  });

  it.each([
    [
      'a full record',
      {
        id: 3.9,
        name: 'Ann Byrne',
        role: 'manager',
        location_id: 2,
        tenant: { name: 'Hire Co', currency: 'EUR', require_return_photos: false, min_photos: 3 },
      },
    ],
    ['a record without tenant or location', { id: 4, email: 'a@b.c', can_see_financials: true }],
  ])('survives toJson and fromJson unchanged: %s', (_name, json) => {
    const user = SessionUser.fromJson(json);
    // Going through real JSON text shows that the record survives being stored as text. A missing
    // location is written as null and read back as undefined. The id 3.9 is already 3 in the first
    // record, so the second read changes nothing.
    expect(SessionUser.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  it('reads the shop from "tenant" and truncates numbers', () => {
    // Truncation goes toward zero: -2.5 becomes -2, where rounding down would give -3.
    const user = SessionUser.fromJson({
      id: -2.5,
      location_id: 7.9,
      tenant: { name: 'Hire Co', currency: 'EUR', min_photos: 2.2 },
    });
    expect(user).toMatchObject({
      id: -2,
      locationId: 7,
      tenantName: 'Hire Co',
      currency: 'EUR',
      minPhotos: 2,
    });
    expect(Object.isFrozen(user)).toBe(true);
  });

  it.each([
    ['a number as the name', { name: 5 }],
    ['a text id', { id: '1' }],
    ['a text "tenant"', { tenant: 'Hire Co' }],
    ['a text flag in the tenant', { tenant: { require_checkout_photos: 'no' } }],
  ])('fails with a type failure on %s', (_name, json) => {
    expect(() => SessionUser.fromJson(json)).toThrow(TypeError);
  });

  // Blank names give "?", and only the first two words count, so "byrne" adds no letter. Accented
  // letters are upper-cased too.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['ann', 'A'],
    ['  ann   marie  byrne ', 'AM'],
    ['Émile zola', 'ÉZ'],
  ])('initials of %j are %j', (name, initials) => {
    expect(SessionUser.fromJson({ name }).initials).toBe(initials);
  });
});
