/*
 * Checks that a queue row that cannot be read still becomes a job marked unreadable, with its
 * payload cut down to the keys that name the work.
 */
import { QueuedJob } from './queuedJob';

const row = (payload: unknown) => ({
  id: 4,
  type: 'check_in',
  payload,
  client_reference: 'ci-9-1',
  attempts: 0,
  photo_paths: '[]',
  created_at: '2024-06-04T09:40:00.000',
});

describe('a stored row that cannot be read', () => {
  // A value is kept only when it is complete: "BK-2 has no closing quote, and 12.5 is dropped
  // whole rather than kept as 12.
  it.each([
    [
      'cut short',
      '{"booking_id": 9, "booking_reference": "BK-2077", "items": [{',
      { booking_id: 9, booking_reference: 'BK-2077' },
    ],
    ['cut inside a text', '{"asset_tag": "EX-01", "booking_reference": "BK-2', { asset_tag: 'EX-01' }],
    ['cut inside a number', '{"unit_id": 12.5, "type": "return"', { type: 'return' }],
    ['with only its owner', '{"user_name": "Ann", "server_url": "https://x"', {}],
    ['no JSON at all', 'not json', {}],
    ['no payload', null, {}],
  ])('keeps of a payload %s only what names the work', (_case, payload, named) => {
    const job = QueuedJob.fromStoredRow(row(payload));
    expect(job.unreadable).toBeDefined();
    expect(job.payload).toEqual(named);
    expect(job).toMatchObject({ type: 'check_in', clientReference: 'ci-9-1', photoPaths: [] });
  });

  it('keeps the naming keys of a payload that parses when another column does not', () => {
    const job = QueuedJob.fromStoredRow({
      ...row('{"booking_id": 9, "items": [], "user_id": 3}'),
      photo_paths: '["a.jpg"',
    });
    // The payload is decoded first and passes, so the reason names the photo column; `items` and
    // `user_id` then go because neither is a naming key.
    expect(job.unreadable).toBe('"photo_paths" is not valid JSON');
    expect(job.payload).toEqual({ booking_id: 9 });
  });
});
