/** @jest-environment node */
import { startTestShop, type TestShop } from './testShop';

let shop: TestShop;
let token: string;
/**
 * Row count taken before each test body runs, so the tests assert on differences and do not depend
 * on how many faults the shop starts with.
 */
let faultsBefore: number;

beforeEach(async () => {
  shop = await startTestShop();
  token = await shop.signIn();
  // Runs after the shop is started because count() reads shop.db; taken any earlier it would read
  // the previous test's shop, or none at all in the first test.
  faultsBefore = count();
});

afterEach(() => shop.close());

const count = () => (shop.db.prepare('SELECT COUNT(*) AS n FROM faults').get() as { n: number }).n;
/** Faults filed by the test. */
const faults = () => count() - faultsBefore;
/**
 * A tag with no row makes get() return undefined, so reading id throws and the test stops here
 * instead of calling a wrong URL.
 */
const unitId = (tag: string) =>
  (shop.db.prepare('SELECT id FROM units WHERE asset_tag = ?').get(tag) as { id: number }).id;
const bookingId = (reference: string) =>
  (shop.db.prepare('SELECT id FROM bookings WHERE reference = ?').get(reference) as { id: number }).id;

/** A real 1×1 PNG: the shop decodes every photo it takes. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * An undefined key leaves the header out entirely rather than sending an empty one. The severity
 * can be swapped for a value the shop refuses.
 */
const report = (key: string | undefined, severity = 'major') =>
  shop.call('POST', `/units/${unitId('EX-0109')}/fault`, {
    token,
    body: { title: 'Hydraulic leak', severity },
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

describe('writes with an "Idempotency-Key"', () => {
  it('files a fault report once however often it is sent, and answers each repeat as the first', async () => {
    const first = await report('fault-109-1');
    const again = await report('fault-109-1');
    // Sent side by side: the second waits for the first and gets its answer.
    const [third, fourth] = await Promise.all([report('fault-109-1'), report('fault-109-1')]);

    expect(first).toMatchObject({ status: 201, body: { message: expect.stringContaining('EX-0109') } });
    for (const repeat of [again, third, fourth]) {
      expect(repeat).toMatchObject({ status: 201, body: first.body });
      expect(repeat.headers['idempotent-replayed']).toBe('true');
    }
    // The header's absence marks the answer that did the work; the status and body are the same in
    // all four.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(faults()).toBe(1);

    // Another key, or none, is other work.
    await report('fault-109-2');
    await report(undefined);
    // One row from the four sends under the first key, one from the second key and one from the
    // send without a key: 1 + 1 + 1 = 3.
    expect(faults()).toBe(3);
  });

  it('answers a repeated hand-over with its first answer, marked as a repeat', async () => {
    const id = bookingId('BK-2041');
    // The hand-over below sends no photos, so the requirement is switched off first, for every
    // tenant row.
    shop.db.prepare('UPDATE tenants SET require_checkout_photos = 0').run();
    const handOver = (key?: string) =>
      shop.call('POST', `/bookings/${id}/check-out`, {
        token,
        headers: key ? { 'Idempotency-Key': key } : {},
      });

    const first = await handOver('co-2041-1');
    expect(first.status).toBe(200);
    const again = await handOver('co-2041-1');
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('answers a repeated condition log with photos as the first, once the upload is read', async () => {
    const unit = unitId('EX-0109');
    // Builds a new form for each send, so the repeat is a separate upload with equal fields, not
    // one body object used twice.
    const form = () => {
      const data = new FormData();
      for (const [name, value] of [
        ['unit_id', String(unit)],
        ['type', 'inspection'],
        ['condition_score', '4'],
        ['client_reference', 'insp-109-1'],
      ])
        data.append(name, value);
      data.append('photos[]', new Blob([PICTURE], { type: 'image/png' }), 'capture_0.png');
      return data;
    };
    const send = () =>
      shop.call('POST', '/condition-logs', {
        token,
        form: form(),
        headers: { 'Idempotency-Key': 'insp-109-1' },
      });

    const first = await send();
    const again = await send();
    expect(first.status).toBe(201);
    expect(again).toMatchObject({ status: 201, body: first.body });
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('keeps no refusal: the same work put right and sent again under its key is done', async () => {
    expect((await report('fault-109-3', 'awful')).status).toBe(422);
    expect(await report('fault-109-3')).toMatchObject({ status: 201 });
    // A count of 1 shows that the refused attempt filed nothing and that the corrected one really
    // ran.
    expect(faults()).toBe(1);
  });

  it('does not answer another write with a stored answer because it reuses the key', async () => {
    await report('shared-key');
    // Both the path and the body differ from the first report, so this does not show which of the
    // two sets the requests apart.
    const other = await shop.call('POST', `/units/${unitId('EX-0110')}/fault`, {
      token,
      body: { title: 'Bucket pin worn', severity: 'minor' },
      headers: { 'Idempotency-Key': 'shared-key' },
    });
    expect(other.status).toBe(201);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(faults()).toBe(2);
  });
});
