import { format } from 'date-fns/format';

import { ATTEMPT_LIMIT } from '../../core/storage/QueueStore';
import type { JsonObject } from '../../data/models/json';
import type { QueuedJob } from '../../data/models/queuedJob';

/** How the outbox writes when a job was queued: "Tue 09:30". */
export const QUEUED_PATTERN = 'EEE HH:mm';

/** What a job is, in the yard's words; a type this app does not know shows as it is stored. */
export function jobKindLabel(job: QueuedJob): string {
  switch (job.type) {
    case 'check_out':
      return 'Check-out';
    case 'check_in':
      return 'Check-in';
    case 'condition_log':
      return job.payload.type === 'inspection' ? 'Inspection' : 'Photos';
    case 'fault_report':
      return 'Fault report';
    default:
      return job.type;
  }
}

// Payloads are read leniently here: a row the page cannot name must still be shown, never fail it.
function textOf(payload: JsonObject, key: string): string | undefined {
  const value = payload[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function idOf(payload: JsonObject, key: string): number | undefined {
  const value = payload[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

export interface JobSubject {
  /** The asset tag or booking reference (or the id standing in for it), drawn as a code. */
  code: string;
  /** For a condition log of a hire: the hire it belongs to. */
  context?: string;
}

function bookingName(payload: JsonObject): string | undefined {
  const reference = textOf(payload, 'booking_reference');
  if (reference !== undefined) return reference;
  const id = idOf(payload, 'booking_id');
  return id === undefined ? undefined : `Booking ${id}`;
}

/**
 * What the job is about. Jobs queued before the payload named them carry only ids, which are shown
 * as "Booking 12" or "Unit 5".
 */
export function jobSubject(job: QueuedJob): JobSubject {
  const payload = job.payload;
  if (job.type === 'condition_log' || job.type === 'fault_report') {
    const tag = textOf(payload, 'asset_tag');
    const unitId = idOf(payload, 'unit_id');
    const code = tag ?? (unitId === undefined ? '—' : `Unit ${unitId}`);
    return { code, context: bookingName(payload) };
  }
  return { code: bookingName(payload) ?? '—' };
}

export function queuedAtText(job: QueuedJob): string {
  return job.createdAt ? format(job.createdAt, QUEUED_PATTERN) : '—';
}

/** A job the passes no longer send: it waits for someone to press "Try again". */
export function needsAttention(job: QueuedJob): boolean {
  return job.attempts >= ATTEMPT_LIMIT;
}

export function attemptsText(job: QueuedJob): string {
  return `${job.attempts} of ${ATTEMPT_LIMIT}`;
}
