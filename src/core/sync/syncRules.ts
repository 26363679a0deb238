import type { JobOwner, QueuedJob } from '../../data/models/queuedJob';
import type { SessionUser } from '../../data/models/sessionUser';
import { ScopeEnded } from '../network/ApiClient';
import { ApiException } from '../network/ApiException';

/** The longest "Retry-After" a pass waits for; a longer one (or a clock put back) is cut to this. */
export const LONGEST_RETRY_AFTER_MS = 3_600_000;

/**
 * Failures in a row, none of them an answer of the shop, after which the pass asks the shop whether it
 * is there at all before it tries anything else.
 */
export const FAILURES_BEFORE_PROBE = 2;

/** What the outbox says of a fault report whose request may have reached the shop without an answer. */
export const MAY_HAVE_ARRIVED_TEXT = 'This report may already have reached the shop.';

/**
 * What a failed send means for the job and the pass:
 * - "refused": the shop's verdict on the job; it waits for a person at once ("Try again").
 * - "broken": no word of the shop (an answer the phone cannot read, a job it cannot make); one attempt.
 * - "no answer": the shop did not answer (5xx, no connection, time-out, something else answering,
 *   408); an attempt only once the shop is known to be answering.
 * - "busy": 429; the job, and the ones like it, wait for "Retry-After".
 * - "session": the session the pass was sending for is over (401, or it changed); the pass ends.
 * - "not a picture": the shop refused one photo copy of a condition log; the log goes without it.
 * - "unconfirmed": a fault report that may have been filed without an answer; a person decides.
 */
export type FailureKind =
  'refused' | 'broken' | 'no answer' | 'busy' | 'session' | 'not a picture' | 'unconfirmed';

export interface Failure {
  kind: FailureKind;
  message: string;
  /** "no answer": there was no answer at all (not a 5xx): the phone may be out of range. */
  unreachable?: boolean;
  /** "busy": how long to wait, capped at an hour; absent when the answer did not say. */
  waitMs?: number;
  /** "not a picture": the index of the refused photo among those sent. */
  photoIndex?: number;
}

const NOT_A_PICTURE = /^Photo (\d+) is not a picture\b/;

/** What a failure of sending `job` means (see `FailureKind`). */
export function classifyFailure(error: unknown, job: Pick<QueuedJob, 'type'>): Failure {
  if (error instanceof ScopeEnded) return { kind: 'session', message: error.message };
  if (!(error instanceof ApiException)) {
    return { kind: 'broken', message: error instanceof Error ? error.message : String(error) };
  }
  const { message, statusCode: status } = error;
  if (status === 401) return { kind: 'session', message };
  if (status === 429) {
    const waitMs =
      error.retryAfterSeconds === undefined
        ? undefined
        : Math.min(error.retryAfterSeconds * 1000, LONGEST_RETRY_AFTER_MS);
    return { kind: 'busy', message, waitMs };
  }
  // A report filed twice is two faults at the shop: one that may have been filed is not resent blindly.
  if (job.type === 'fault_report' && mayHaveBeenDone(error)) return { kind: 'unconfirmed', message };
  return classifyAnswer(error, job);
}

function classifyAnswer(error: ApiException, job: Pick<QueuedJob, 'type'>): Failure {
  const { message, statusCode: status } = error;
  if (error.unreachable) return { kind: 'no answer', message, unreachable: true };
  if (status !== undefined && (status >= 500 || status === 408)) return { kind: 'no answer', message };
  if (status !== undefined && status >= 400) {
    const picture = job.type === 'condition_log' && status === 422 ? NOT_A_PICTURE.exec(message) : null;
    if (picture) return { kind: 'not a picture', message, photoIndex: Number(picture[1]) - 1 };
    return { kind: 'refused', message };
  }
  return { kind: 'broken', message };
}

/**
 * Whether the server may have done the request although the phone heard no verdict: the request
 * went and the connection failed or the wait ran out, or the server failed on it (a 503 says it
 * took nothing; a 408, that it did not get the whole request).
 */
export function mayHaveBeenDone(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  if (status === undefined) return error.mayHaveArrived;
  return status >= 500 && status !== 503;
}

/**
 * Whether a fault report sent straight away, which failed so, may have been filed: as for a queued
 * one, unless the phone had no connection at all when it sent it (XHR names a request that never
 * left as it names one cut off on its way back).
 */
export function sentReportMayHaveArrived(error: unknown, connectedWhenSent: boolean): boolean {
  return connectedWhenSent && mayHaveBeenDone(error);
}

/** Whether a logout request was answered by the token's server: then the token is dealt with there. */
export function logoutAnswered(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  if (error.unreachable || error.statusCode === undefined) return false;
  return error.statusCode < 500 && error.statusCode !== 408 && error.statusCode !== 429;
}

/** Whether the probe's outcome says the shop's server is there and answering. */
export function shopAnswered(error: unknown): boolean {
  if (error === undefined) return true;
  // Not asked at all: the session changed first.
  if (error instanceof ScopeEnded) return false;
  if (!(error instanceof ApiException)) return true;
  return (
    !error.unreachable && error.statusCode !== undefined && error.statusCode < 500 && error.statusCode !== 408
  );
}

/**
 * Who makes work under a session: the server's user id when it gives one (ids start at 1: a user
 * record without one reads as 0), else the e-mail, else the sign-in's own id.
 */
export function ownerFor(
  server: string,
  user: SessionUser | undefined,
  signInId: string | undefined,
): JobOwner {
  const email = user?.email.trim().toLowerCase() ?? '';
  const userKey =
    user !== undefined && user.id > 0
      ? `id:${user.id}`
      : email !== ''
        ? `email:${email}`
        : signInId !== undefined
          ? `sign-in:${signInId}`
          : '';
  return { server, userId: user?.id ?? 0, userKey, userName: user?.name || user?.email || '' };
}

/** Whether a session (undefined: nobody) may send a job made under `made` as its own. */
export function maySend(made: JobOwner | undefined, owner: JobOwner | undefined): boolean {
  if (made === undefined || owner === undefined) return false;
  return made.server === owner.server && made.userKey !== '' && made.userKey === owner.userKey;
}

/**
 * Whether the session will send the job: its own, or one that names nobody (yet) on its server,
 * which the session's next pass stamps as its own. For the screens and the counts.
 */
export function willSend(made: JobOwner | undefined, owner: JobOwner | undefined): boolean {
  if (owner === undefined) return made === undefined;
  if (made === undefined) return true;
  return maySend(made, owner) || (made.server === owner.server && made.userKey === '');
}

/** The jobs that must go in order: those of one booking, or of one unit outside a booking. */
export function groupOf(job: QueuedJob): string {
  const payload = job.payload;
  if (typeof payload.booking_id === 'number') return `booking ${payload.booking_id}`;
  if (typeof payload.unit_id === 'number') return `unit ${payload.unit_id}`;
  return `job ${job.id}`;
}

/** A job that uploads photos (what the shop's photo quota counts). */
export function hasPhotos(job: QueuedJob): boolean {
  return job.type === 'condition_log' && job.photoPaths.length > 0;
}

/** What a pass knows when it comes to a job. */
export interface SweepView {
  owner: JobOwner | undefined;
  /** Groups with a job that failed or waits in this pass: their later jobs wait too. */
  heldBack: ReadonlySet<string>;
  /** The sweep that tries the postponed jobs (and only their groups), after the others. */
  postponedSweep: boolean;
  /** Groups left to the postponed sweep. */
  postponedGroups: ReadonlySet<string>;
  /** Jobs with photos wait until then (ms since the epoch): the shop's photo quota said "Retry-After". */
  photosNotBefore: number;
  now: number;
}

/**
 * What a sweep does with the next job: "send" it; "skip" it (not this session's, unreadable, its
 * group waits, or not this sweep's); "hold" it and the rest of its group for this pass (it waits for
 * a person, or its photos for the quota); or leave its group to the postponed sweep ("postpone").
 */
export type SweepStep = 'send' | 'skip' | 'hold' | 'postpone';

export function stepFor(job: QueuedJob, view: SweepView): SweepStep {
  if (job.unreadable !== undefined) return 'skip';
  if (!maySend(job.owner, view.owner)) return 'skip';
  const group = groupOf(job);
  if (view.heldBack.has(group)) return 'skip';
  // Refused, or a report that may have arrived: the later work of its booking waits for the worker.
  if (job.held !== undefined) return 'hold';
  if (view.postponedSweep ? !view.postponedGroups.has(group) : view.postponedGroups.has(group)) return 'skip';
  if (hasPhotos(job) && view.now < view.photosNotBefore) return 'hold';
  if (!view.postponedSweep && job.postponed) return 'postpone';
  return 'send';
}
