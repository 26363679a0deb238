/** @jest-environment node */
import { startTestShop, type TestShop } from './testShop';

/**
 * Months count from zero, so this is 12 March 2030 at 11:00 in the machine's own time zone. The
 * clock stands still here, so what is late, due today or due tomorrow comes out the same on each
 * run.
 */
const NOW = new Date(2030, 2, 12, 11, 0, 0);
const HOUR = 60 * 60 * 1000;

let shop: TestShop;
let token: string;

// Each test starts a shop of its own and signs in to it, because several of them write to the
// database: an extra hire item, faults, a received transfer.
beforeEach(async () => {
  shop = await startTestShop({ clock: () => NOW });
  token = await shop.signIn();
});

afterEach(() => shop.close());

/**
 * Keeps only the tags, in the order given, so a toEqual on the result checks the sorting as well
 * as the members.
 */
const tags = (list: { asset_tag: string }[]) => list.map((entry) => entry.asset_tag);

describe('scan', () => {
  // The columns after the label are the code sent, the type expected, the unit's tag and the
  // hire's reference; undefined means that part must be missing. "ex-0110" and "bk-2041" are sent
  // in lower case on purpose: the route passes a code on as typed, so finding the rows regardless
  // of case rests on how the columns compare text.
  it.each([
    ['a unit on hire, with its hire', 'ex-0110', 'unit', 'EX-0110', 'BK-2031'],
    ['a unit going out later today, with that hire', 'EX-0114', 'unit', 'EX-0114', 'BK-2041'],
    ['a unit on a collection running late, with that hire', 'GN-0502', 'unit', 'GN-0502', 'BK-2043'],
    ['a unit reserved only for tomorrow, alone', 'EX-0111', 'unit', 'EX-0111', undefined],
    ['a unit in the yard, alone', 'EX-0109', 'unit', 'EX-0109', undefined],
    ['a serial number', 'TAK-TB230-1204', 'unit', 'EX-0114', 'BK-2041'],
    ['a booking reference', 'bk-2041', 'booking', undefined, 'BK-2041'],
  ])('recognises %s', async (_label, code, type, unitTag, bookingReference) => {
    const answer = await shop.call('POST', '/scan', { token, body: { code } });
    expect(answer.status).toBe(200);
    expect(answer.body.type).toBe(type);
    // The optional chaining turns a missing unit into undefined, so the rows that expect none are
    // checked by the same line.
    expect(answer.body.unit?.asset_tag).toBe(unitTag);
    expect(answer.body.booking?.reference).toBe(bookingReference);
  });

  it('answers a unit on hire that goes out again today with the hire it is on', async () => {
    // Puts EX-0110, already out on BK-2031, on BK-2041 too, which goes out later today. Both hires
    // now satisfy the route's condition, and only its sort, with checked-out hires first, makes
    // BK-2031 the answer.
    shop.db
      .prepare(
        `INSERT INTO booking_items (booking_id, unit_id)
         SELECT b.id, u.id FROM bookings b, units u WHERE b.reference = 'BK-2041' AND u.asset_tag = 'EX-0110'`,
      )
      .run();
    const answer = await shop.call('POST', '/scan', { token, body: { code: 'EX-0110' } });
    expect(answer.body.booking?.reference).toBe('BK-2031');
  });

  it('answers a code that matches nothing with a type the app does not open', async () => {
    // An unknown code is a normal answer with status 200, not a 404, so the app has to tell it by
    // the type.
    const answer = await shop.call('POST', '/scan', { token, body: { code: 'ZZ-9999' } });
    expect(answer).toMatchObject({ status: 200, body: { type: 'none' } });
    expect(answer.body.unit).toBeUndefined();
  });
});

describe('search and units', () => {
  it('finds hires and units of the user’s yard by customer, reference or tag', async () => {
    // The references are sorted before comparing, since the route orders hires by status and
    // start, which is not what this test is about.
    const byCustomer = await shop.call('GET', '/search?q=harlow', { token });
    expect(byCustomer.body.bookings.map((entry: { reference: string }) => entry.reference).sort()).toEqual([
      'BK-2041',
      'BK-2051',
    ]);
    // EX-0113 would match the text as well, but it still stands at Riverside Yard, and search
    // keeps to the yard of the signed-in user.
    const byTag = await shop.call('GET', '/search?q=EX-011', { token });
    expect(tags(byTag.body.units)).toEqual(['EX-0110', 'EX-0111', 'EX-0112', 'EX-0114']);
    // "%25" arrives as a single "%", which is below the two characters search asks for, so the
    // empty answer comes before any query is run. The escaping itself is tested through /units
    // below.
    expect((await shop.call('GET', '/search?q=%25', { token })).body).toEqual({ bookings: [], units: [] });
  });

  it('lists every yard’s units unless a yard is asked for, narrowed by "q"', async () => {
    const all = await shop.call('GET', '/units', { token });
    expect(all.body.units).toHaveLength(40);
    // toEqual fails on any extra field, so this pins the whole shape of a unit: a field added to
    // unitJson has to be added here too. AP-0301 comes first because the list is sorted by tag.
    expect(all.body.units[0]).toEqual({
      id: expect.any(Number),
      asset_tag: 'AP-0301',
      status: 'available',
      status_label: 'Available',
      condition_score: 5,
      name: 'Scissor lift 8m',
      serial_number: 'GEN-GS1932-441',
      category: { id: expect.any(Number), name: 'Access platforms' },
      location: { id: expect.any(Number), name: 'Northgate Yard' },
      lifetime_rentals: expect.any(Number),
    });
    // The yard's id is taken from a unit known to stand there, so the test does not depend on how
    // the ids were handed out.
    const north = all.body.units[0].location.id;
    const narrowed = await shop.call('GET', `/units?location_id=${north}&q=generator`, { token });
    expect(tags(narrowed.body.units)).toEqual(['GN-0501', 'GN-0502', 'GN-0503', 'GN-0504', 'GN-0505']);
    // A literal "%" matches only itself, never everything.
    expect((await shop.call('GET', '/units?q=%25', { token })).body.units).toEqual([]);
  });
});

describe('availability', () => {
  // Builds the path for a window of 24 hours that opens the given number of hours after NOW:
  // window(0) runs from 11:00 today to 11:00 tomorrow.
  const window = (startHours: number) =>
    `/availability?from=${new Date(NOW.getTime() + startHours * HOUR).toISOString()}&until=${new Date(
      NOW.getTime() + (startHours + 24) * HOUR,
    ).toISOString()}`;

  it('counts free units per category over the window and says when out units are back', async () => {
    const answer = await shop.call('GET', window(0), { token });
    expect(answer.status).toBe(200);
    const excavators = answer.body.categories.find(
      (entry: { category: { name: string } }) => entry.category.name === 'Mini excavators',
    );
    // Six units less the two that are checked as held below, EX-0110 and EX-0114, leaves four.
    expect(excavators).toMatchObject({ free: 4, total: 6 });
    const unit = (tag: string) =>
      excavators.units.find((entry: { asset_tag: string }) => entry.asset_tag === tag);
    expect(unit('EX-0109')).toMatchObject({ free: true, free_from: null });
    // Out on BK-2031 until later today; reserved from later today on BK-2041, back in three days.
    expect(unit('EX-0110')).toMatchObject({ free: false, free_from: expect.stringMatching(/^2030-03-12T/) });
    // The hire ends 72 hours after NOW, well past the 24-hour window. Its real end is expected,
    // not one cut off at the window's edge.
    expect(unit('EX-0114')).toMatchObject({
      free: false,
      free_from: new Date(NOW.getTime() + 72 * HOUR).toISOString(),
    });
    const generators = answer.body.categories.find(
      (entry: { category: { name: string } }) => entry.category.name === 'Generators',
    );
    // In the workshop: not free, and nobody knows when.
    expect(
      generators.units.find((entry: { asset_tag: string }) => entry.asset_tag === 'GN-0505'),
    ).toMatchObject({ free: false, free_from: null });
  });

  it('frees a unit whose hire ends before the window, but not one that is late back', async () => {
    // The window opens 169 hours after NOW. By then the hire of EX-0110 has ended, while BR-0601
    // is already past its due time and still out, so it counts as held however far ahead the
    // window lies.
    const nextWeek = await shop.call('GET', window(7 * 24 + 1), { token });
    // Units of all categories are put in one list, so the lookup need not know which category a
    // tag belongs to.
    const units = nextWeek.body.categories.flatMap((entry: { units: unknown[] }) => entry.units);
    const unit = (tag: string) => units.find((entry: { asset_tag: string }) => entry.asset_tag === tag);
    expect(unit('EX-0110')).toMatchObject({ free: true });
    expect(unit('BR-0601')).toMatchObject({ free: false, free_from: null });
  });

  // One case for each refusal, in the order the route checks. With no parameters it is the start
  // that is named, since it is read first; the last window is an hour short of 92 days.
  it.each([
    ['/availability', 'The start of the window should be an ISO 8601 date-time.'],
    [
      '/availability?from=2030-03-12T10:00:00.000Z&until=2030-03-12T09:00:00.000Z',
      'The window should end after it starts.',
    ],
    [
      '/availability?from=2030-03-12T10:00:00.000Z&until=2030-06-12T09:00:00.000Z',
      'Ask for a window of at most 31 days.',
    ],
  ])('refuses %s', async (path, message) => {
    expect(await shop.call('GET', path, { token })).toMatchObject({ status: 422, body: { message } });
  });
});

describe('faults', () => {
  // The last column is the unit's status afterwards. A major fault moves only an available unit to
  // the workshop at once; EX-0110 is out on hire and must stay "rented".
  it.each([
    ['minor', 'EX-0109', 'Fault logged. EX-0109 stays available to hire.', 'available'],
    ['major', 'EX-0109', 'Fault logged. EX-0109 is off hire until someone signs it off.', 'maintenance'],
    ['major', 'EX-0110', 'Fault logged. EX-0110 goes to the workshop when it comes back in.', 'rented'],
  ])('a %s fault on %s', async (severity, tag, message, status) => {
    const { id } = shop.db.prepare('SELECT id FROM units WHERE asset_tag = ?').get(tag) as { id: number };
    const answer = await shop.call('POST', `/units/${id}/fault`, {
      token,
      body: { title: 'Hydraulics weeping', severity },
    });
    expect(answer).toMatchObject({ status: 201, body: { message } });
    expect(shop.db.prepare('SELECT status FROM units WHERE id = ?').get(id)).toEqual({ status });
  });

  it('refuses a fault without a title, or of another severity, and an unknown unit', async () => {
    // A title of one space is trimmed to nothing and so counts as missing.
    expect(
      (await shop.call('POST', '/units/1/fault', { token, body: { title: ' ', severity: 'major' } })).body
        .message,
    ).toBe('Say what is wrong with it.');
    // The title is valid here, which leaves the severity as the only thing to refuse.
    expect(
      (await shop.call('POST', '/units/1/fault', { token, body: { title: 'x', severity: 'awful' } })).status,
    ).toBe(422);
    expect(
      (await shop.call('POST', '/units/9999/fault', { token, body: { title: 'x', severity: 'minor' } }))
        .status,
    ).toBe(404);
  });
});

describe('transfers', () => {
  it('lists what is coming to the user’s yard, and books in what has arrived, once', async () => {
    const listed = await shop.call('GET', '/transfers', { token });
    // A transfer that is only requested is listed too, but it cannot be received until it has left
    // the other yard.
    expect(
      listed.body.transfers.map((entry: { asset_tag: string; status: string; can_receive: boolean }) => [
        entry.asset_tag,
        entry.status,
        entry.can_receive,
      ]),
    ).toEqual([
      ['AP-0305', 'in_transit', true],
      ['CP-0406', 'in_transit', true],
      ['EX-0113', 'requested', false],
    ]);
    expect(listed.body.transfers[0]).toMatchObject({
      unit: 'Scissor lift 8m',
      from: 'Riverside Yard',
      to: 'Northgate Yard',
    });

    // Takes the first and the third transfer, AP-0305 in transit and EX-0113 requested, and skips
    // the one between.
    const [arrived, , requested] = listed.body.transfers;
    const receive = await shop.call('POST', `/transfers/${arrived.id}/receive`, { token });
    expect(receive).toMatchObject({
      status: 200,
      body: { message: 'AP-0305 is booked in at Northgate Yard.' },
    });
    // Receiving has to change two things on the unit, its status and the yard it belongs to, so
    // both are read back from the tables.
    const unit = shop.db
      .prepare(
        "SELECT status, l.name FROM units u JOIN locations l ON l.id = u.location_id WHERE asset_tag = 'AP-0305'",
      )
      .get();
    expect(unit).toEqual({ status: 'available', name: 'Northgate Yard' });
    // Receiving the same transfer again is answered with 200 and another message, so a repeated
    // request does not look like a failure.
    expect(await shop.call('POST', `/transfers/${arrived.id}/receive`, { token })).toMatchObject({
      status: 200,
      body: { message: 'AP-0305 is already booked in.' },
    });
    expect(await shop.call('POST', `/transfers/${requested.id}/receive`, { token })).toMatchObject({
      status: 422,
      body: { message: 'EX-0113 has not left Riverside Yard yet.' },
    });
    // Three were listed at first. Only the received one is gone; neither the repeat nor the
    // refused one took another off the list.
    expect((await shop.call('GET', '/transfers', { token })).body.transfers).toHaveLength(2);
  });
});
