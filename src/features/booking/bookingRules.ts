import { format } from 'date-fns/format';

import { ApiException } from '../../core/network/ApiException';
import type { ConditionKind } from '../../navigation/routeParams';
import type { SyncService } from '../../core/sync/SyncService';
import type { FieldBooking } from '../../data/models/booking';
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

export function statusTone(status: string): string {
  switch (status) {
    case 'overdue':
      return 'danger';
    case 'checked_out':
      return 'accent';
    case 'reserved':
      return 'info';
    case 'returned':
      return 'success';
    default:
      return 'muted';
  }
}

/**
 * What a take-back sends for each unit still out: the score it came back with, else the one it
 * went out with, else "As new". A queued take-back sends the same list, so a worn unit does not
 * come back "As new" only because there was no signal at the counter.
 */
export function checkInItems(booking: FieldBooking): CheckInItem[] {
  return booking.outstandingItems.map((item) => ({
    item_id: item.id,
    condition_score: item.conditionIn ?? item.conditionOut ?? 5,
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

export function itemCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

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
  photoCounts: PhotoCounts;
}

/** The booking first, then its logs: a booking that cannot be read makes asking for logs pointless. */
export async function loadBooking(repository: FieldRepository, bookingId: number): Promise<LoadedBooking> {
  const booking = await repository.booking(bookingId);
  const logs = await repository.bookingLogs(bookingId);
  return { booking, photoCounts: photoCounts(logs) };
}

/** How a confirmed hand-over or take-back ended: accepted by the server, or kept on the phone. */
export type TransitionOutcome = 'done' | 'queued';

/**
 * Asks the server at once and queues the work when it cannot be reached. Queued even when the
 * screen has been left meanwhile: the user confirmed it, and the kit has gone out (or come back)
 * whether or not anyone still looks. A refusal is the caller's to show.
 */
export async function runTransition(
  repository: FieldRepository,
  syncService: Pick<SyncService, 'enqueueTransition'>,
  booking: FieldBooking,
  kind: ConditionKind,
  now: () => number = Date.now,
): Promise<TransitionOutcome> {
  const items = kind === 'return' ? checkInItems(booking) : [];
  try {
    if (kind === 'checkout') await repository.checkOut(booking.id);
    else await repository.checkIn(booking.id, items);
    return 'done';
  } catch (error) {
    if (!(error instanceof ApiException) || !error.unreachable) throw error;
  }
  await syncService.enqueueTransition(
    booking.id,
    transitionReference(kind, booking.id, now()),
    items.map((item) => ({ ...item })),
    kind === 'checkout' ? 'check_out' : 'check_in',
    booking.reference || undefined,
  );
  return 'queued';
}
