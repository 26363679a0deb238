import { format } from 'date-fns/format';

import { keepsForLater } from '../../core/network/ApiException';
import type { KeptOnPhone } from '../../core/network/failureCause';
import type { QueuedConditionLogSummary } from '../../core/storage/QueueStore';
import { bookingStatusTone } from '../../core/theme/statusTones';
import type { ConditionFlowParams, ConditionKind } from '../../navigation/routeParams';
import type { SyncService, TransitionJobType } from '../../core/sync/SyncService';
import type { FieldBooking, FieldBookingItem } from '../../data/models/booking';
import type { JsonObject } from '../../data/models/json';
import type { CheckInItem, FieldRepository } from '../../data/repositories/FieldRepository';

/** Photos recorded per booking item and log type, keyed "12:checkout". */
export type PhotoCounts = ReadonlyMap<string, number>;

/** How the booking screen and its dialogs write a moment: "Tue 4 Jun, 09:30". */
export const WHEN_PATTERN = 'EEE d MMM, HH:mm';

export function formatWhen(time: Date): string {
  return format(time, WHEN_PATTERN);
}

export function photoKey(itemId: number | string, kind: string): string {
  return `${itemId}:${kind}`;
}

function logItemId(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(Math.trunc(value));
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/**
 * Adds up the photos of every log that names both its booking item and its type. A log missing
 * either cannot be placed on a row, so it counts nowhere rather than somewhere wrong.
 */
export function photoCounts(logs: readonly JsonObject[]): PhotoCounts {
  const counts = new Map<string, number>();
  for (const log of logs) {
    const itemId = logItemId(log.booking_item_id);
    const type = typeof log.type === 'string' && log.type !== '' ? log.type : undefined;
    if (itemId === undefined || type === undefined) continue;
    const photos = Array.isArray(log.photos) ? log.photos.length : 0;
    const key = photoKey(itemId, type);
    counts.set(key, (counts.get(key) ?? 0) + photos);
  }
  return counts;
}

export function photosFor(counts: PhotoCounts, itemId: number, kind: ConditionKind): number {
  return counts.get(photoKey(itemId, kind)) ?? 0;
}

/** The newest return score per booking item, with the moment its log was made (ms; 0 when unknown). */
export type ReturnScores = ReadonlyMap<number, { score: number; at: number }>;

/** What a list of condition logs says about a booking's items: photos per item and kind, return scores. */
export interface LogSummary {
  counts: PhotoCounts;
  returnScores: ReturnScores;
}

export const NO_LOGS: LogSummary = { counts: new Map(), returnScores: new Map() };

function logTime(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? time : 0;
}

function isScore(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
}

/** Keeps the newer score; on the same moment the later one in the lists wins. */
function noteScore(
  scores: Map<number, { score: number; at: number }>,
  itemId: number,
  score: number,
  at: number,
) {
  const known = scores.get(itemId);
  if (!known || at >= known.at) scores.set(itemId, { score, at });
}

/** The server's logs of the booking, which include every log this phone has sent for it. */
export function summariseServerLogs(logs: readonly JsonObject[]): LogSummary {
  const returnScores = new Map<number, { score: number; at: number }>();
  for (const log of logs) {
    const itemId = logItemId(log.booking_item_id);
    if (itemId === undefined || log.type !== 'return' || !isScore(log.condition_score)) continue;
    noteScore(returnScores, Number(itemId), log.condition_score, logTime(log.logged_at));
  }
  return { counts: photoCounts(logs), returnScores };
}

/** The condition logs this phone still holds for the booking's items, in queue order. */
export function summariseQueuedLogs(logs: readonly QueuedConditionLogSummary[]): LogSummary {
  const counts = new Map<string, number>();
  const returnScores = new Map<number, { score: number; at: number }>();
  for (const log of logs) {
    const key = photoKey(log.bookingItemId, log.type);
    // Photos waiting for another sign-in are not on their way to the server; the score given stands.
    if (!log.waitsForAnother) counts.set(key, (counts.get(key) ?? 0) + log.photos);
    if (log.type === 'return' && isScore(log.conditionScore)) {
      // The queue lists its logs in the order they were made, so the later one is the newer even when
      // the clock went back in between; it keeps the later of the two times for the server's logs.
      const at = Math.max(logTime(log.loggedAt), returnScores.get(log.bookingItemId)?.at ?? 0);
      returnScores.set(log.bookingItemId, { score: log.conditionScore, at });
    }
  }
  return { counts, returnScores };
}

/** The work of this booking still waiting on the phone: its condition logs and any hand-over or take-back. */
export interface QueuedWork extends LogSummary {
  /** Job types ("check_out", "check_in") of transitions still to be sent. */
  waiting: ReadonlySet<string>;
  /** For those of them tried already, the last failure's message by job type. */
  waitingErrors: ReadonlyMap<string, string>;
  /**
   * Steps the passes no longer send (the shop refused them), by job type, with the shop's message;
   * the newest of a type wins.
   */
  refused: ReadonlyMap<string, string | undefined>;
}

export const NO_QUEUED_WORK: QueuedWork = {
  ...NO_LOGS,
  waiting: new Set(),
  waitingErrors: new Map(),
  refused: new Map(),
};

/** Reads the queue for the booking as shown. Local only: it works without signal. */
export async function readQueuedWork(
  syncService: Pick<
    SyncService,
    'queuedConditionLogs' | 'waitingTransitions' | 'waitingTransitionErrors' | 'transitionJobs'
  >,
  booking: FieldBooking,
): Promise<QueuedWork> {
  const logs = await syncService.queuedConditionLogs(booking.items.map((item) => item.id));
  const waiting = await syncService.waitingTransitions(booking.id);
  const waitingErrors = await syncService.waitingTransitionErrors(booking.id);
  const refused = new Map(
    (await syncService.transitionJobs())
      .filter((job) => job.bookingId === booking.id && job.needsAttention)
      .map((job) => [job.type, job.lastError] as const),
  );
  return { ...summariseQueuedLogs(logs), waiting: new Set(waiting), waitingErrors, refused };
}

/**
 * The server's record and the phone's queue together: photos add up (a queued log is not on the
 * server yet, a sent one is no longer queued), and the newer of two return scores wins.
 */
export function combineLogs(server: LogSummary, queued: LogSummary): LogSummary {
  const counts = new Map(server.counts);
  for (const [key, count] of queued.counts) counts.set(key, (counts.get(key) ?? 0) + count);
  const returnScores = new Map(server.returnScores);
  for (const [itemId, { score, at }] of queued.returnScores) noteScore(returnScores, itemId, score, at);
  return { counts, returnScores };
}

/**
 * Return scores known so far, with newer ones taken in. Logs are never unmade, so a score seen once
 * stays the newest until a newer log is seen, even after its queued log has been sent and before
 * the server's list has been read again. The same map comes back when nothing changed.
 */
export function mergeScores(known: ReturnScores, seen: ReturnScores): ReturnScores {
  let merged: Map<number, { score: number; at: number }> | undefined;
  for (const [itemId, entry] of seen) {
    const current = (merged ?? known).get(itemId);
    if (current && (current.at > entry.at || (current.at === entry.at && current.score === entry.score))) {
      continue;
    }
    merged ??= new Map(known);
    merged.set(itemId, entry);
  }
  return merged ?? known;
}

/**
 * Something left the queue since the last read: a log or a step went to the server (or ran out of
 * attempts). The server's record read before that does not hold it yet, so it is read again.
 */
export function queueShrank(previous: QueuedWork, next: QueuedWork): boolean {
  for (const [key, count] of previous.counts) if ((next.counts.get(key) ?? 0) < count) return true;
  for (const itemId of previous.returnScores.keys()) if (!next.returnScores.has(itemId)) return true;
  for (const type of previous.waiting) if (!next.waiting.has(type)) return true;
  return false;
}

/** The transition of a kind is waiting in the queue: it is not to be offered again. */
export function transitionWaiting(queued: QueuedWork, kind: ConditionKind): boolean {
  return queued.waiting.has(transitionType(kind));
}

/** Why the waiting step has not gone yet, when it has been tried: the last failure's message. */
export function waitingError(queued: QueuedWork, kind: ConditionKind): string | undefined {
  return queued.waitingErrors.get(transitionType(kind));
}

/**
 * The waiting step's notice: with a connection the passes are on it; without one it goes once the
 * phone is back in range.
 */
export function waitingNotice(kind: ConditionKind, online: boolean): string {
  const step = kind === 'checkout' ? 'Hand-over' : 'Take-back';
  return online
    ? `${step} saved on the phone. Sending it to the shop.`
    : `${step} saved on the phone. It will be sent when you are back in range.`;
}

/** What the booking says of its step of the moment that the shop refused; none when it refused none. */
export function refusedNotice(
  queued: QueuedWork,
  kind: ConditionKind,
): { title: string; message: string } | undefined {
  const type = transitionType(kind);
  if (!queued.refused.has(type) || queued.waiting.has(type)) return undefined;
  return {
    title: `The shop refused the ${kind === 'checkout' ? 'hand-over' : 'take-back'}`,
    message: shownText(queued.refused.get(type)) ?? 'The shop gave no reason.',
  };
}

/**
 * The summary's status pill. A step that waits on the phone has been done at the counter and not yet
 * at the shop, so the pill says so in the phone's colour rather than the shop's old status.
 */
export function statusPill(
  booking: FieldBooking,
  waitingKind: ConditionKind | undefined,
): { label: string; tone: string } | undefined {
  if (waitingKind !== undefined) {
    return {
      label: `${waitingKind === 'checkout' ? 'Handed over' : 'Taken back'} · on the phone`,
      tone: 'warning',
    };
  }
  const label = shownText(booking.statusLabel);
  return label === undefined
    ? undefined
    : { label, tone: bookingStatusTone(booking.status, booking.isOverdue) };
}

/**
 * The score a unit comes back with: the one given in its newest return log, else the server's
 * check-in score, else the one it went out with, else "As new".
 */
export function returnScore(item: FieldBookingItem, returnScores: ReturnScores): number {
  return returnScores.get(item.id)?.score ?? item.conditionIn ?? item.conditionOut ?? 5;
}

/** The score a row's dots show: what a take-back would send for a unit still out, else the server's. */
export function rowScore(item: FieldBookingItem, returnScores: ReturnScores): number | undefined {
  if (item.isReturned) return item.conditionIn ?? item.conditionOut;
  return returnScores.get(item.id)?.score ?? item.conditionIn ?? item.conditionOut;
}

/** What the condition flow is opened with: plain values, none of the booking's records. */
export function conditionFlowParams(booking: FieldBooking, kind: ConditionKind): ConditionFlowParams {
  return {
    bookingId: booking.id,
    kind,
    reference: booking.reference || undefined,
    requiredPhotos: requiredPhotos(booking, kind),
    units: unitsFor(booking, kind).map((item) => ({
      id: item.id,
      unitId: item.unitId,
      assetTag: item.assetTag,
      name: item.name,
      conditionOut: item.conditionOut,
    })),
  };
}

/** Photos each unit needs for the kind; the condition flow demands the same number. */
export function requiredPhotos(booking: FieldBooking, kind: ConditionKind): number {
  const demanded = kind === 'checkout' ? booking.requiresCheckoutPhotos : booking.requiresReturnPhotos;
  return demanded ? Math.max(0, booking.minPhotos) : 0;
}

/** The units a kind of work is about: all of them going out, only those still out coming back. */
export function unitsFor(booking: FieldBooking, kind: ConditionKind) {
  return kind === 'checkout' ? [...booking.items] : booking.outstandingItems;
}

/** Whether every unit the kind is about has the photos the booking demands. */
export function isReady(booking: FieldBooking, kind: ConditionKind, counts: PhotoCounts): boolean {
  const minimum = requiredPhotos(booking, kind);
  if (minimum === 0) return true;
  return unitsFor(booking, kind).every((item) => photosFor(counts, item.id, kind) >= minimum);
}

/** The work of the moment for a booking's status; none for a hire that is done or unknown. */
export function actionKind(status: string): ConditionKind | undefined {
  if (status === 'reserved') return 'checkout';
  if (status === 'checked_out' || status === 'overdue') return 'return';
  return undefined;
}

/** Only the server can stop a hand-over; a take-back is never refused up front. */
export function isBlocked(booking: FieldBooking, kind: ConditionKind): boolean {
  return kind === 'checkout' && !booking.canCheckOut;
}

/**
 * Why "Hand over" or "Take back" cannot be pressed yet, said when the worker taps it anyway; none
 * when it can. The server's block comes first (more photos would not lift it), then the units that
 * still lack photos, by tag.
 */
export function heldBackReason(
  booking: FieldBooking,
  kind: ConditionKind,
  counts: PhotoCounts,
): string | undefined {
  if (isBlocked(booking, kind)) {
    return shownText(booking.blockingReason)?.trim() ?? 'The shop has not cleared this hire to go out yet.';
  }
  const minimum = requiredPhotos(booking, kind);
  const short = unitsFor(booking, kind).filter((item) => photosFor(counts, item.id, kind) < minimum);
  if (short.length === 0) return undefined;
  const tags = short.map((item) => item.assetTag?.trim() || item.name?.trim() || 'a unit');
  return `Photos still needed: ${tags.join(', ')}.`;
}

/**
 * What a take-back sends for each unit still out, in the booking's order: the score given on the
 * way back (`returnScore`). A queued take-back sends the same list, so a unit scored 2 does not
 * come back as its check-out score only because its return log had not reached the server yet.
 */
export function checkInItems(booking: FieldBooking, returnScores: ReturnScores = new Map()): CheckInItem[] {
  return booking.outstandingItems.map((item) => ({
    item_id: item.id,
    condition_score: returnScore(item, returnScores),
  }));
}

/** A fresh reference per attempt, so a retried hand-over is a new job rather than a replaced one. */
export function transitionReference(
  kind: ConditionKind,
  bookingId: number,
  now: number = Date.now(),
): string {
  return `${kind === 'checkout' ? 'co' : 'ci'}-${bookingId}-${now}`;
}

/** A text worth showing: none for a missing or blank one. */
export function shownText(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** The title bar's text: the reference, or "Booking" when the server gave a blank one. */
export function bookingTitle(booking: FieldBooking): string {
  return shownText(booking.reference) ?? 'Booking';
}

export function itemCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** Added to the hand-over and take-back questions while the phone has no connection. */
export const NO_SIGNAL_LINE = 'No signal: it will be saved on the phone and sent later.';

export interface ConfirmText {
  title: string;
  message: string;
  confirmLabel: string;
}

export function confirmText(booking: FieldBooking, kind: ConditionKind): ConfirmText {
  if (kind === 'return') {
    return {
      title: 'Take it back?',
      message: 'Close this hire and put the equipment back on the floor.',
      confirmLabel: 'Take back',
    };
  }
  const count = booking.items.length;
  const goes = count === 1 ? 'item goes' : 'items go';
  return {
    title: 'Hand it over?',
    message: `${count} ${goes} out to ${booking.customerName ?? 'the customer'}, due back ${formatWhen(booking.endsAt)}.`,
    confirmLabel: 'Hand over',
  };
}

export function overdueMessage(booking: FieldBooking): string {
  return `Due back ${formatWhen(booking.endsAt)} — ${booking.lateLabel}.`;
}

export function missingPhotosLine(kind: ConditionKind): string {
  return `Photograph each unit before ${kind === 'checkout' ? 'handing it over' : 'closing the return'}.`;
}

export interface LoadedBooking {
  booking: FieldBooking;
  logs: LogSummary;
}

/** The booking first, then its logs: a booking that cannot be read makes asking for logs pointless. */
export async function loadBooking(repository: FieldRepository, bookingId: number): Promise<LoadedBooking> {
  const booking = await repository.booking(bookingId);
  const logs = await repository.bookingLogs(bookingId);
  return { booking, logs: summariseServerLogs(logs) };
}

/** How a confirmed hand-over or take-back ended: accepted by the server, or kept on the phone. */
export type TransitionOutcome = 'done' | KeptOnPhone;

/** The queue job type of a kind of step. */
export function transitionType(kind: ConditionKind): TransitionJobType {
  return kind === 'checkout' ? 'check_out' : 'check_in';
}

/**
 * Asks the server at once and queues the work when the server cannot take it now (out of reach, a
 * gateway or maintenance answer, an ended session). Queued even when the screen has been left or
 * rebuilt meanwhile: the user confirmed it, and the kit has gone out (or come back) whether or not
 * anyone still looks. A refusal is the caller's to show.
 *
 * While any of the booking's own work still waits in the queue (its condition logs, most often),
 * the step is queued behind it instead, never sent ahead: the shop would read a hand-over without
 * its photographs, or a take-back without the damage its logs report. A step the shop refused
 * earlier is dropped once this one has been sent or queued: this one replaces it.
 */
export async function runTransition(
  repository: FieldRepository,
  syncService: Pick<SyncService, 'enqueueTransition' | 'hasWaitingWork' | 'removeStuckTransitions'>,
  booking: FieldBooking,
  kind: ConditionKind,
  returnScores: ReturnScores = new Map(),
  now: () => number = Date.now,
): Promise<TransitionOutcome> {
  const items = kind === 'return' ? checkInItems(booking, returnScores) : [];
  const type = transitionType(kind);
  // A queue that cannot be read holds nothing this phone could send first either.
  const behindQueuedWork = await syncService.hasWaitingWork(booking.id).catch(() => false);
  // Behind queued work nothing was tried, so nothing kept it from the shop but the work before it.
  let outcome: TransitionOutcome = { kept: undefined };
  if (!behindQueuedWork) {
    try {
      if (kind === 'checkout') await repository.checkOut(booking.id);
      else await repository.checkIn(booking.id, items);
      outcome = 'done';
    } catch (error) {
      if (!keepsForLater(error)) throw error;
      outcome = { kept: error };
    }
  }
  if (outcome !== 'done') {
    await syncService.enqueueTransition(
      booking.id,
      transitionReference(kind, booking.id, now()),
      items.map((item) => ({ ...item })),
      type,
      booking.reference || undefined,
    );
  }
  await syncService.removeStuckTransitions(booking.id, type).catch((failure: unknown) => {
    // Left in the outbox, where it can still be removed by hand.
    console.warn('Gearlot: a refused step could not be dropped', failure);
  });
  return outcome;
}
