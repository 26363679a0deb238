/** @jest-environment node */
import { jpegBytes, logForm, startTestShop, type TestShop } from './testShop';

// Late morning, so the seeded hires fall on both sides of "now" within the same day.
const NOW = new Date(2030, 2, 12, 11, 0, 0);

/**
 * Both are replaced before each test. Tests move bookings on and edit tenants directly, and later
 * ones count on finding the seeded state again.
 */
let shop: TestShop;
let token: string;

beforeEach(async () => {
  // The clock stands still at 11:00, so lateness can be compared to the exact minute however long
  // a test takes.
  shop = await startTestShop({ clock: () => NOW });
  token = await shop.signIn();
});

// The result of close is returned so that Jest waits for it if it is a promise.
afterEach(() => shop.close());

/**
 * Ids are looked up rather than written down, so tests do not depend on the order of seeding. A
 * mistyped reference fails here at once, on reading id of a missing row.
 */
function bookingId(reference: string): number {
  return (shop.db.prepare('SELECT id FROM bookings WHERE reference = ?').get(reference) as { id: number }).id;
}

/**
 * Reads through the API instead of the table, so assertions see what a client would see, including
 * computed fields such as readiness.
 */
async function booking(reference: string) {
  const answer = await shop.call('GET', `/bookings/${bookingId(reference)}`, { token });
  expect(answer.status).toBe(200);
  return answer.body.booking;
}

/**
 * Sends one log with one photo for each item of the booking, which meets the seeded minimum of
 * one. The client reference is built from item and kind, so item 7 at check-out gives
 * "log-7-checkout-1", and a second call with the same arguments would repeat it.
 */
async function photograph(reference: string, kind: string) {
  const current = await booking(reference);
  for (const item of current.items) {
    const form = logForm(
      {
        unit_id: item.unit_id,
        type: kind,
        condition_score: 4,
        client_reference: `log-${item.id}-${kind}-1`,
        booking_id: current.id,
        booking_item_id: item.id,
        damage_reported: false,
      },
      [jpegBytes()],
    );
    expect((await shop.call('POST', '/condition-logs', { token, form })).status).toBe(201);
  }
}

describe('today', () => {
  it('lists the yard’s collections, returns and overdue hires, with lateness worked out by the server', async () => {
    const answer = await shop.call('GET', '/today', { token });
    expect(answer.status).toBe(200);
    const references = (list: { reference: string }[]) => list.map((entry) => entry.reference);
    // The order is by start time and then id, not by reference, which is why BK-2043 leads.
    expect(references(answer.body.collections)).toEqual(['BK-2043', 'BK-2041', 'BK-2042', 'BK-2044']);
    expect(references(answer.body.returns)).toEqual(['BK-2031', 'BK-2032']);
    expect(references(answer.body.overdue)).toEqual(['BK-2022', 'BK-2021']);
    // Overdue hires come earliest due first. The first was due two days ago, 2 × 24 × 60 = 2880
    // minutes, and the second three hours ago, 180 minutes.
    const [twoDays, threeHours] = answer.body.overdue;
    // The overdue list selects rows stored as checked_out, so the status "overdue" is added when
    // the booking is presented.
    expect(twoDays).toMatchObject({
      status: 'overdue',
      status_label: 'Overdue',
      is_overdue: true,
      minutes_late: 2880,
    });
    expect(threeHours).toMatchObject({ is_overdue: true, minutes_late: 180 });
    // Due later today: still plainly checked out, with zero minutes late rather than a negative
    // number.
    expect(answer.body.returns[0]).toMatchObject({
      status: 'checked_out',
      is_overdue: false,
      minutes_late: 0,
    });
  });

  it('answers for another yard when asked, and refuses a yard that is not the shop’s', async () => {
    const river = (
      shop.db.prepare("SELECT id FROM locations WHERE name = 'Riverside Yard'").get() as { id: number }
    ).id;
    const answer = await shop.call('GET', `/today?location_id=${river}`, { token });
    expect(answer.body.collections.map((entry: { reference: string }) => entry.reference)).toEqual([
      'BK-2061',
    ]);
    // An unknown yard is refused outright, not answered with empty lists.
    expect((await shop.call('GET', '/today?location_id=999', { token })).status).toBe(422);
  });

  it('carries every key the booking screen reads', async () => {
    const hire = await booking('BK-2041');
    // toMatchObject ignores extra keys, so new fields may be added without breaking this test,
    // while renaming or dropping a listed one fails it.
    expect(hire).toMatchObject({
      reference: 'BK-2041',
      status: 'reserved',
      status_label: 'Reserved',
      customer: { name: 'Harlow Groundworks Ltd', is_flagged: false },
      location: { name: 'Northgate Yard' },
      readiness: { can_check_out: true },
      requires_checkout_photos: true,
      requires_return_photos: true,
      min_photos: 1,
      money: { formatted_total: '£486.00' },
    });
    // UTC with milliseconds, the form toISOString gives.
    expect(hire.starts_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(hire.items.map((item: { asset_tag: string }) => item.asset_tag)).toEqual(['EX-0114', 'DU-0203']);
    expect(hire.items[0]).toEqual(
      expect.objectContaining({ is_returned: false, condition_out: null, name: '3t mini excavator' }),
    );
  });
});

describe('readiness', () => {
  // Each reason is checked twice, in the booking's readiness and in the refusal of the hand-over,
  // so the screen and the server cannot drift apart in wording.
  it.each([
    ['BK-2042', 'Take the deposit at the counter before handing over.'],
    ['BK-2044', 'GN-0505 is off hire for repairs.'],
  ])('%s cannot go out: %s', async (reference, reason) => {
    expect((await booking(reference)).readiness).toEqual({ can_check_out: false, blocking_reason: reason });
    const answer = await shop.call('POST', `/bookings/${bookingId(reference)}/check-out`, { token });
    expect(answer).toMatchObject({ status: 422, body: { message: reason } });
  });

  it('blocks a hire once a major fault takes one of its units off hire', async () => {
    // The first item of BK-2041 is EX-0114, the unit named in the messages below.
    const unit = (await booking('BK-2041')).items[0].unit_id;
    const fault = await shop.call('POST', `/units/${unit}/fault`, {
      token,
      body: { title: 'Track tension lost', severity: 'major' },
    });
    expect(fault).toMatchObject({
      status: 201,
      body: { message: 'Fault logged. EX-0114 is off hire until someone signs it off.' },
    });
    // Nothing was sent to the booking itself between the two reads; the fault on its unit is
    // enough to block it.
    expect((await booking('BK-2041')).readiness).toEqual({
      can_check_out: false,
      blocking_reason: 'EX-0114 is off hire for repairs.',
    });
  });
});

describe('check-out', () => {
  it('refuses a hand-over until every unit has its check-out photos', async () => {
    // Neither unit has photos yet, but the message names EX-0114 alone because the check stops at
    // the first unit that falls short.
    const answer = await shop.call('POST', `/bookings/${bookingId('BK-2041')}/check-out`, { token });
    expect(answer).toMatchObject({
      status: 422,
      body: { message: 'Photograph every unit before handing it over: EX-0114 has 0 of 1 photo.' },
    });
    // A refused hand-over must leave the booking as it was.
    expect((await booking('BK-2041')).status).toBe('reserved');
  });

  it('hands over once, and answers a resend with the booking as it is', async () => {
    await photograph('BK-2041', 'checkout');
    // A function, so that it reads the row afresh at each call, before and after the hand-over.
    const rentals = () =>
      shop.db
        .prepare("SELECT lifetime_rentals AS n, status FROM units WHERE asset_tag = 'EX-0114'")
        .get() as { n: number; status: string };
    const before = rentals().n;
    const first = await shop.call('POST', `/bookings/${bookingId('BK-2041')}/check-out`, { token });
    expect(first.status).toBe(200);
    expect(first.body.booking).toMatchObject({ status: 'checked_out', readiness: { can_check_out: false } });
    // Both items show the 4 sent by photograph as their condition going out.
    expect(first.body.booking.items.map((item: { condition_out: number }) => item.condition_out)).toEqual([
      4, 4,
    ]);
    const again = await shop.call('POST', `/bookings/${bookingId('BK-2041')}/check-out`, { token });
    expect(again.status).toBe(200);
    expect(again.body.booking).toEqual(first.body.booking);
    // One more rental, not two: the resend must not count the hire again.
    expect(rentals()).toEqual({ n: before + 1, status: 'rented' });
  });

  it('needs no photos when the shop does not ask for them', async () => {
    // No photos are sent in this test, so the hand-over succeeds only because the rule is off.
    shop.db.prepare('UPDATE tenants SET require_checkout_photos = 0').run();
    const answer = await shop.call('POST', `/bookings/${bookingId('BK-2043')}/check-out`, { token });
    expect(answer.body.booking.status).toBe('checked_out');
  });

  it.each([
    ['a closed hire', 'BK-2011', 422, 'This hire is already closed.'],
    ['an unknown booking', '999', 404, 'Booking not found.'],
  ])('refuses %s', async (_label, reference, status, message) => {
    // The unknown booking uses 999 directly, since bookingId would throw for a reference that is
    // not in the table.
    const id = reference === '999' ? 999 : bookingId(reference);
    expect(await shop.call('POST', `/bookings/${id}/check-out`, { token })).toMatchObject({
      status,
      body: { message },
    });
  });
});

describe('check-in', () => {
  it('takes items back one by one, closes the hire with the last, and shrugs off resends', async () => {
    const hire = await booking('BK-2031');
    const [first, second] = hire.items;
    const path = `/bookings/${hire.id}/check-in`;
    const part = await shop.call('POST', path, {
      token,
      body: { items: [{ item_id: first.id, condition_score: 3 }] },
    });
    expect(part.body.booking.status).toBe('checked_out');
    expect(part.body.booking.items.map((item: { is_returned: boolean }) => item.is_returned)).toEqual([
      true,
      false,
    ]);
    // The resend carries a different score on purpose. If condition_in became 1, the server would
    // be overwriting a return it had already recorded.
    const resent = await shop.call('POST', path, {
      token,
      body: { items: [{ item_id: first.id, condition_score: 1 }] },
    });
    expect(resent.status).toBe(200);
    expect(resent.body.booking.items[0].condition_in).toBe(3);
    const rest = await shop.call('POST', path, {
      token,
      body: { items: [{ item_id: second.id, condition_score: 5 }] },
    });
    expect(rest.body).toMatchObject({ booking: { status: 'returned' }, message: 'Return complete.' });
    // Sent after the hire has closed: it gets a 200 with the booking, not an error about its
    // status.
    const closed = await shop.call('POST', path, {
      token,
      body: { items: [{ item_id: second.id, condition_score: 5 }] },
    });
    expect(closed).toMatchObject({ status: 200, body: { booking: { status: 'returned' } } });
    // The unit is back on the floor with the score of the first return, 3, untouched by the
    // resend's 1.
    expect(
      shop.db.prepare('SELECT status, condition_score FROM units WHERE id = ?').get(first.unit_id),
    ).toEqual({
      status: 'available',
      condition_score: 3,
    });
  });

  it('sends a unit whose return log reported damage to the workshop', async () => {
    const hire = await booking('BK-2032');
    const item = hire.items[0];
    // This log has no photos, and it is the sole place where the damage is reported: the check-in
    // request below does not mention it.
    const form = logForm({
      unit_id: item.unit_id,
      type: 'return',
      condition_score: 2,
      client_reference: `log-${item.id}-return-1`,
      booking_id: hire.id,
      booking_item_id: item.id,
      damage_reported: true,
    });
    await shop.call('POST', '/condition-logs', { token, form });
    // The return log's score is what the app sends back with the take-back.
    expect((await booking('BK-2032')).items[0].condition_in).toBe(2);
    await shop.call('POST', `/bookings/${hire.id}/check-in`, {
      token,
      body: { items: [{ item_id: item.id, condition_score: 2 }] },
    });
    expect(shop.db.prepare('SELECT status FROM units WHERE id = ?').get(item.unit_id)).toEqual({
      status: 'maintenance',
    });
  });

  // The items are functions because a real item id is known only after the booking is loaded. The
  // first case sends an empty list as well, which shows that the hire's status is judged before
  // the list's length.
  it.each([
    ['a hire that has not gone out', 'BK-2041', () => [], 'This hire has not gone out yet.'],
    ['an empty list', 'BK-2031', () => [], 'Say which items came back.'],
    [
      'an item of another hire',
      'BK-2031',
      () => [{ item_id: 1, condition_score: 4 }],
      'Item 1 is not on this hire.',
    ],
    [
      'a score off the scale',
      'BK-2021',
      (id: number) => [{ item_id: id, condition_score: 9 }],
      'The condition score should be 1 to 5.',
    ],
  ])('refuses %s', async (_label, reference, items, message) => {
    const hire = await booking(reference);
    const answer = await shop.call('POST', `/bookings/${hire.id}/check-in`, {
      token,
      body: { items: items(hire.items[0].id) },
    });
    expect(answer).toMatchObject({ status: 422, body: { message } });
  });
});

describe('the test switch', () => {
  it('refuses the chosen kind of job with 422 until it is switched off', async () => {
    shop.controls.refuse.add('check_out');
    // Photos are switched off so that the test switch is the one thing in the way; otherwise the
    // last request would fail for want of photos.
    shop.db.prepare('UPDATE tenants SET require_checkout_photos = 0').run();
    const path = `/bookings/${bookingId('BK-2043')}/check-out`;
    expect(await shop.call('POST', path, { token })).toMatchObject({
      status: 422,
      body: { message: 'This server is set to refuse hand-overs (test switch).' },
    });
    // The running server shares this set, so clearing it takes effect at the next request.
    shop.controls.refuse.clear();
    expect((await shop.call('POST', path, { token })).status).toBe(200);
  });
});
