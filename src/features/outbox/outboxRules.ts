import { format } from 'date-fns/format';

import { ATTEMPT_LIMIT } from '../../core/storage/QueueStore';
import type { JsonObject } from '../../data/models/json';
import type { JobOwner, QueuedJob } from '../../data/models/queuedJob';

/** How the outbox writes when a job was queued: "Sat 2 Jan, 15:13" (work can wait for days). */
export const QUEUED_PATTERN = 'EEE d MMM, HH:mm';

/** What the outbox says of a stored row that cannot be read. */
export const UNREADABLE_TEXT = 'This saved work could not be read.';

/**
 * What a job is, in the yard's words (hand-over, take-back, unit: the words of README's glossary); a
 * type this app does not know shows as it is stored, and a row whose type cannot be read is "Saved work".
 */
export function jobKindLabel(job: QueuedJob): string {
  if (job.type === '') return 'Saved work';
  switch (job.type) {
    case 'check_out':
      return 'Hand-over';
    case 'check_in':
      return 'Take-back';
    case 'condition_log':
      switch (job.payload.type) {
        case 'inspection':
          return 'Inspection';
        case 'checkout':
          return 'Hand-over photos';
        case 'return':
          return 'Take-back photos';
        default:
          return 'Photos';
      }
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

/**
 * A job the passes no longer send: its attempts are used up (it waits for "Try again"), or its row
 * cannot be read (it can only be deleted).
 */
export function needsAttention(job: QueuedJob): boolean {
  return job.unreadable !== undefined || job.attempts >= ATTEMPT_LIMIT;
}

/** The server as people know it: its host (and port), without the scheme and the interface path. */
export function serverName(baseUrl: string): string {
  const bare = baseUrl
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '')
    .replace(/\/api(\/v1)?$/, '');
  return bare === '' ? baseUrl : bare;
}

/** Who has to sign in, and where, for a job made under someone else to be sent. */
export function waitingText(owner: JobOwner): string {
  const name = owner.userName.trim() === '' ? 'whoever saved it' : owner.userName.trim();
  return `Waiting for ${name} to sign in on ${serverName(owner.server)}`;
}

/** The question before a job is removed from the phone: what it is, and that the shop has not got it. */
export function removeQuestion(job: QueuedJob): { title: string; message: string } {
  if (job.unreadable !== undefined) {
    return {
      title: 'Remove this saved work from the phone?',
      message: 'It cannot be read, so it can never be sent.',
    };
  }
  const these = (what: string) => ({
    title: `Remove these ${what} from the phone?`,
    message: 'They have not reached the shop.',
  });
  const this_ = (what: string) => ({
    title: `Remove this ${what} from the phone?`,
    message: 'It has not reached the shop.',
  });
  switch (job.type) {
    case 'check_out':
      return this_('hand-over');
    case 'check_in':
      return this_('take-back');
    case 'fault_report':
      return this_('fault report');
    case 'condition_log':
      switch (job.payload.type) {
        case 'inspection':
          return this_('inspection');
        case 'checkout':
          return these('hand-over photos');
        case 'return':
          return these('take-back photos');
        default:
          return these('photos');
      }
    default:
      return this_('saved work');
  }
}

/** The title over the shop's own words on a job it refused. */
export const REFUSED_TITLE = 'Refused by the shop';

/** What a refused job says when the shop's answer gave no words of its own. */
export const NO_REASON_TEXT = 'The shop gave no reason.';

/**
 * How many of its tries a job has had, "3 of 8"; nothing for a job held for a person. A held job's
 * count stands at the limit after one try (that is what keeps the passes off it), so showing it
 * would claim tries that never happened: its notice says why it waits instead.
 */
export function attemptsText(job: QueuedJob): string | undefined {
  if (job.held !== undefined) return undefined;
  return `${job.attempts} of ${ATTEMPT_LIMIT}`;
}

/**
 * The card's word on the last failure: the shop's refusal under `REFUSED_TITLE`, else the last
 * failure's message (for a fault report that may have arrived, the question it asks). Nothing for a
 * job that has not failed, or a row that cannot be read (it says so itself).
 */
export function failureNotice(job: QueuedJob): { title?: string; message: string } | undefined {
  if (job.unreadable !== undefined) return undefined;
  if (job.held === 'refused') return { title: REFUSED_TITLE, message: job.lastError ?? NO_REASON_TEXT };
  return job.lastError === undefined ? undefined : { message: job.lastError };
}
