/*
 * Pins down the wording and the attention rule that the outbox cards and the removal dialog draw
 * from a queued job. Jobs are built in memory and passed straight to the rule functions, so no
 * queue, network or rendering takes part. The tables pair a job's type and payload, its owner or
 * its failure fields with the exact text expected. Several rows hold malformed or unknown data,
 * because a card must still have something to show for them.
 */
import { QueuedJob, type QueuedJobFields } from '../../data/models/queuedJob';
import {
  attemptsText,
  failureNotice,
  jobKindLabel,
  jobSubject,
  needsAttention,
  queuedAtText,
  removeQuestion,
  waitingText,
} from './outboxRules';

/**
 * Leaves out createdAt, lastError, held and unreadable, so a test that depends on one of these has
 * to build its own QueuedJob.
 */
const job = (type: string, payload: Record<string, unknown>, attempts = 0) =>
  new QueuedJob({ id: 1, type, payload, clientReference: 'x', attempts, photoPaths: [] });

describe('outbox rules', () => {
  // The rows also fix an order of preference for the code: a booking reference wins over the
  // booking id, and an asset tag over the unit id. Values of the wrong type are passed over, so a
  // unit_id of '5' as text does not become "Unit 5" but ends at the dash.
  it.each([
    ['check_out', { booking_id: 7, booking_reference: 'BK-2041' }, 'Hand-over', { code: 'BK-2041' }],
    ['check_in', { booking_id: 7 }, 'Take-back', { code: 'Booking 7' }],
    [
      'condition_log',
      { type: 'checkout', unit_id: 5, asset_tag: 'EX-1', booking_id: 7 },
      'Hand-over photos',
      { code: 'EX-1', context: 'Booking 7' },
    ],
    [
      'condition_log',
      { type: 'return', unit_id: 5, asset_tag: 'EX-1' },
      'Take-back photos',
      { code: 'EX-1' },
    ],
    ['condition_log', { type: 'inspection', unit_id: 5 }, 'Inspection', { code: 'Unit 5' }],
    [
      'fault_report',
      { unit_id: 5, asset_tag: 'EX-1', title: 'Track loose' },
      'Fault report',
      { code: 'EX-1' },
    ],
    // Whatever a row holds, the page can still show it.
    ['condition_log', { unit_id: '5', asset_tag: 12, booking_reference: '' }, 'Photos', { code: '—' }],
    ['check_out', { booking_id: 'seven' }, 'Hand-over', { code: '—' }],
    ['teleport', {}, 'teleport', { code: '—' }],
  ])('names a %s job with %j', (type, payload, kind, subject) => {
    expect(jobKindLabel(job(type, payload))).toBe(kind);
    // A row without a context expects none: the default is undefined, and a context in the row
    // overrides it because it is spread later.
    expect(jobSubject(job(type, payload))).toEqual({ context: undefined, ...subject });
  });

  it('needs attention from the eighth failed attempt on, and shows no time it cannot read', () => {
    // Seven, eight and nine straddle the limit, so a shift by one in either direction fails here.
    expect([7, 8, 9].map((attempts) => needsAttention(job('check_out', {}, attempts)))).toEqual([
      false,
      true,
      true,
    ]);
    // The helper sets no createdAt, which is the case that gives the dash.
    expect(queuedAtText(job('check_out', {}))).toBe('—');
  });

  it('counts a row that cannot be read as needing attention, whatever its attempts', () => {
    const bad = new QueuedJob({
      id: 2,
      type: '',
      payload: {},
      clientReference: '',
      attempts: 0,
      photoPaths: [],
      unreadable: '"payload" is not valid JSON',
    });
    // With 0 attempts the count alone would give false, so only the unreadable mark can make this
    // true.
    expect(needsAttention(bad)).toBe(true);
    expect(jobKindLabel(bad)).toBe('Saved work');
  });

  it.each([
    ['https://north.example.com/api/v1', 'Bo Hale', 'Waiting for Bo Hale to sign in on north.example.com'],
    ['http://10.0.2.2:8000/api/v1', 'Ann', 'Waiting for Ann to sign in on 10.0.2.2:8000'],
    [
      'https://shop.example.com/gear/api/v1',
      ' ',
      'Waiting for whoever saved it to sign in on shop.example.com/gear',
    ],
  ])('names the server %j and the user %j', (server, userName, text) => {
    // The scheme and the trailing /api/v1 are dropped, while a port or a leading path such as
    // /gear stays, since it tells servers apart. A blank name falls back to "whoever saved it".
    expect(waitingText({ server, userId: 4, userKey: 'id:4', userName })).toBe(text);
  });

  it.each([
    ['check_out', {}, 'Remove this hand-over from the phone?', 'It has not reached the shop.'],
    ['check_in', {}, 'Remove this take-back from the phone?', 'It has not reached the shop.'],
    [
      'condition_log',
      { type: 'checkout' },
      'Remove these hand-over photos from the phone?',
      'They have not reached the shop.',
    ],
    [
      'condition_log',
      { type: 'return' },
      'Remove these take-back photos from the phone?',
      'They have not reached the shop.',
    ],
    [
      'condition_log',
      { type: 'inspection' },
      'Remove this inspection from the phone?',
      'It has not reached the shop.',
    ],
    ['fault_report', {}, 'Remove this fault report from the phone?', 'It has not reached the shop.'],
    ['teleport', {}, 'Remove this saved work from the phone?', 'It has not reached the shop.'],
  ])('asks before a %s job %j is removed', (type, payload, title, message) => {
    // Photo jobs take the plural in both title and message, but an inspection stays singular
    // although it is a condition_log too. An unknown type is called "saved work" here, whereas
    // jobKindLabel shows the raw type.
    expect(removeQuestion(job(type, payload))).toEqual({ title, message });
  });

  it.each<[string, Partial<QueuedJobFields>, string | undefined, ReturnType<typeof failureNotice>]>([
    ['waits untried', { attempts: 0 }, '0 of 8', undefined],
    ['failed twice', { attempts: 2, lastError: 'Unit is locked.' }, '2 of 8', { message: 'Unit is locked.' }],
    [
      'ran out of tries',
      { attempts: 8, lastError: 'Gateway timeout.' },
      '8 of 8',
      { message: 'Gateway timeout.' },
    ],
    // Held after one try: the count at the limit only keeps the passes off it.
    [
      'was refused by the shop',
      { attempts: 8, held: 'refused', lastError: 'Photograph every unit before it goes out.' },
      undefined,
      { title: 'Refused by the shop', message: 'Photograph every unit before it goes out.' },
    ],
    [
      'was refused without words',
      { attempts: 8, held: 'refused' },
      undefined,
      { title: 'Refused by the shop', message: 'The shop gave no reason.' },
    ],
    [
      'may have reached the shop',
      { attempts: 8, held: 'unconfirmed', lastError: 'This report may already have reached the shop.' },
      undefined,
      { message: 'This report may already have reached the shop.' },
    ],
  ])('tells a job that %s by its attempts and notice', (_case, fields, attempts, notice) => {
    // The row's fields are spread last, so its attempts replace the helper's 0.
    const held = new QueuedJob({ ...job('check_out', {}), ...fields });
    // Undefined for a held job makes the card leave out its Attempts line, so "8 of 8" is never
    // shown for a job that was tried once.
    expect(attemptsText(held)).toBe(attempts);
    expect(failureNotice(held)).toEqual(notice);
  });

  it('writes the day and date with the time a job was queued', () => {
    // Months count from zero, so 0 is January. The date is built from local parts, which keeps the
    // expected 15:13 independent of the machine's time zone.
    const queued = new QueuedJob({
      id: 1,
      type: 'check_out',
      payload: {},
      clientReference: 'x',
      attempts: 0,
      photoPaths: [],
      createdAt: new Date(2027, 0, 2, 15, 13),
    });
    expect(queuedAtText(queued)).toBe('Sat 2 Jan, 15:13');
  });
});
