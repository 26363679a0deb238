import { QueuedJob } from '../../data/models/queuedJob';
import { jobKindLabel, jobSubject, needsAttention, queuedAtText } from './outboxRules';

const job = (type: string, payload: Record<string, unknown>, attempts = 0) =>
  new QueuedJob({ id: 1, type, payload, clientReference: 'x', attempts, photoPaths: [] });

describe('outbox rules', () => {
  it.each([
    ['check_out', { booking_id: 7, booking_reference: 'BK-2041' }, 'Check-out', { code: 'BK-2041' }],
    ['check_in', { booking_id: 7 }, 'Check-in', { code: 'Booking 7' }],
    [
      'condition_log',
      { type: 'checkout', unit_id: 5, asset_tag: 'EX-1', booking_id: 7 },
      'Photos',
      { code: 'EX-1', context: 'Booking 7' },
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
    ['check_out', { booking_id: 'seven' }, 'Check-out', { code: '—' }],
    ['teleport', {}, 'teleport', { code: '—' }],
  ])('names a %s job with %j', (type, payload, kind, subject) => {
    expect(jobKindLabel(job(type, payload))).toBe(kind);
    expect(jobSubject(job(type, payload))).toEqual({ context: undefined, ...subject });
  });

  it('needs attention from the eighth failed attempt on, and shows no time it cannot read', () => {
    expect([7, 8, 9].map((attempts) => needsAttention(job('check_out', {}, attempts)))).toEqual([
      false,
      true,
      true,
    ]);
    expect(queuedAtText(job('check_out', {}))).toBe('—');
  });
});
