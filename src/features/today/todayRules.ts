import { format } from 'date-fns/format';

import { ApiException } from '../../core/network/ApiException';
import { describeFailure } from '../../core/network/describeFailure';
import { CAUSE_TEXT, failureCause } from '../../core/network/failureCause';
import type { QueuedTransition } from '../../core/storage/QueueStore';
import type { FieldBooking, FieldBookingItem } from '../../data/models/booking';
import type { SessionUser } from '../../data/models/sessionUser';

export const OFFLINE_NOTICE = 'Offline. Showing nothing rather than something out of date.';

/** How many asset tags a tile shows before it sums the rest up as "+N". */
export const TILE_CHIP_LIMIT = 4;

export type PartOfDay = 'Morning' | 'Afternoon' | 'Evening';

export function partOfDay(hour: number): PartOfDay {
  if (hour < 12) return 'Morning';
  if (hour < 18) return 'Afternoon';
  return 'Evening';
}

/**
 * "Morning, Ann". The first piece of the name split at single spaces, so a name that starts with a
 * space greets nobody by name rather than guessing; without a user the greeting ends after ", ".
 */
export function greeting(now: Date, user: SessionUser | undefined): string {
  const firstName = user ? user.name.split(' ')[0] : '';
  return `${partOfDay(now.getHours())}, ${firstName}`;
}

export interface TodayLoadState {
  loading: boolean;
  collections: readonly FieldBooking[];
  returns: readonly FieldBooking[];
}

/**
 * The full-screen spinner is only for a screen with nothing to go out or come back. Overdue hires
 * alone do not hold it off: a reload with only those loaded shows the spinner.
 */
export function showsFullSpinner({ loading, collections, returns }: TodayLoadState): boolean {
  return loading && collections.length === 0 && returns.length === 0;
}

/**
 * The notice text for a failed load; only a server failure is this screen's to word. `heldSince` is
 * when the lists still on screen were loaded, if any are: the notice then says how old they are.
 */
export function loadFailureText(error: unknown, heldSince?: Date): string {
  if (!(error instanceof ApiException)) return describeFailure(error);
  const cause = failureCause(error);
  if (cause === undefined) return error.message;
  const held = heldSince ? `Showing the lists as they were at ${format(heldSince, 'HH:mm')}.` : undefined;
  if (cause === 'offline') return held ? `${CAUSE_TEXT.offline}. ${held}` : OFFLINE_NOTICE;
  return held ? `${CAUSE_TEXT[cause]} ${held}` : CAUSE_TEXT[cause];
}

/** A hire that is out with the customer is waiting to come back; anything else is waiting to go. */
export function isReturnSide(status: string): boolean {
  return status === 'checked_out' || status === 'overdue';
}

/** The tile's first line; a blank name from the server reads like a missing one. */
export function tileName(booking: Pick<FieldBooking, 'customerName'>): string {
  return booking.customerName?.trim() || 'Customer';
}

/** "BK-7 · 5 items"; a blank reference reads as "Booking". */
export function tileReferenceLine(booking: Pick<FieldBooking, 'reference' | 'items'>): string {
  return `${booking.reference.trim() || 'Booking'} · ${itemCountText(booking.items.length)}`;
}

/** The lock row's text, or nothing for a missing or blank reason (no empty row). */
export function tileBlockingReason(booking: Pick<FieldBooking, 'blockingReason'>): string | undefined {
  return booking.blockingReason?.trim() || undefined;
}

export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

export interface TileChip {
  key: number;
  label: string;
  returned: boolean;
}

export interface TileChips {
  chips: TileChip[];
  /** "+2" for six items; empty when every item has its chip. */
  more: string;
}

export function tileChips(items: readonly FieldBookingItem[]): TileChips {
  const chips = items.slice(0, TILE_CHIP_LIMIT).map((item) => ({
    key: item.id,
    label: item.assetTag ?? '—',
    returned: item.isReturned,
  }));
  const rest = items.length - TILE_CHIP_LIMIT;
  return { chips, more: rest > 0 ? `+${rest}` : '' };
}

export type TileTiming = { kind: 'late'; label: string } | { kind: 'time'; time: string; word: string };

/** Late hires show how late; the rest show when they go out or are due back. */
export function tileTiming(booking: FieldBooking): TileTiming {
  if (booking.isOverdue) return { kind: 'late', label: booking.lateLabel };
  return isReturnSide(booking.status)
    ? { kind: 'time', time: format(booking.endsAt, 'EEE HH:mm'), word: 'due back' }
    : { kind: 'time', time: format(booking.startsAt, 'EEE HH:mm'), word: 'collect' };
}

/**
 * What a screen reader says for a tile: every fact it shows, in the order it shows them (name,
 * reference and items, the step waiting on the phone or else the time or lateness, the units' tags,
 * the refused step, the blocking reason), then what it shows only as colour or an icon (the flag,
 * the units already returned).
 */
export function tileSpokenName(
  booking: FieldBooking,
  shown: { waitingStep?: string; refusedStep?: string } = {},
): string {
  const timing = tileTiming(booking);
  const { chips, more } = tileChips(booking.items);
  const parts = [
    tileName(booking),
    tileReferenceLine(booking),
    shown.waitingStep ?? (timing.kind === 'late' ? timing.label : `${timing.time} ${timing.word}`),
    ...chips.map((chip) => chip.label),
  ];
  if (more !== '') parts.push(more);
  if (shown.refusedStep !== undefined) parts.push(shown.refusedStep);
  const blocking = tileBlockingReason(booking);
  if (blocking !== undefined) parts.push(blocking);
  if (booking.customerFlagged) parts.push('flagged customer');
  const back = chips.filter((chip) => chip.returned).map((chip) => chip.label);
  if (back.length > 0) parts.push(`returned: ${back.join(', ')}`);
  return parts.filter((part) => part !== '').join(', ');
}

/**
 * Queued work left the phone (sent, or dropped from the outbox): the lists read before that may
 * still show a hire under the step it has since taken, so they are read again. A count that grows
 * or stays is only more waiting: the server has nothing new from this phone.
 */
export function queueShrank(previousPending: number, nextPending: number): boolean {
  return nextPending < previousPending;
}

/** A booking's hand-overs and take-backs on the phone, by job type ("check_out", "check_in"). */
export interface StepsOnPhone {
  /** Still to be sent by the passes. */
  waiting: ReadonlySet<string>;
  /** Held for the worker: the shop refused them. */
  refused: ReadonlySet<string>;
}

/** The steps on the phone per booking id, read from the queue's hand-overs and take-backs. */
export function stepsOnPhone(
  jobs: readonly Pick<QueuedTransition, 'bookingId' | 'type' | 'needsAttention'>[],
): ReadonlyMap<number, StepsOnPhone> {
  const steps = new Map<number, { waiting: Set<string>; refused: Set<string> }>();
  for (const job of jobs) {
    let entry = steps.get(job.bookingId);
    if (!entry) steps.set(job.bookingId, (entry = { waiting: new Set(), refused: new Set() }));
    (job.needsAttention ? entry.refused : entry.waiting).add(job.type);
  }
  return steps;
}

/**
 * What a tile says in place of its time when a step of the hire waits on the phone: the later step
 * wins (handed over and taken back offline, the hire reads as taken back). Nothing when none waits,
 * or when the only one waiting is a hand-over of a hire the shop already has out.
 */
export function waitingStepText(
  booking: Pick<FieldBooking, 'status'>,
  steps?: StepsOnPhone,
): string | undefined {
  if (steps?.waiting.has('check_in')) return 'Taken back · waiting to send';
  if (steps?.waiting.has('check_out') && !isReturnSide(booking.status))
    return 'Handed over · waiting to send';
  return undefined;
}

/** The line a tile adds when the shop refused the hire's step of the moment (and no new one waits). */
export function refusedStepText(
  booking: Pick<FieldBooking, 'status'>,
  steps?: StepsOnPhone,
): string | undefined {
  const type = isReturnSide(booking.status) ? 'check_in' : 'check_out';
  if (!steps?.refused.has(type) || steps.waiting.has(type)) return undefined;
  return `The shop refused the ${type === 'check_out' ? 'hand-over' : 'take-back'}`;
}

/** One text per booking that tells the steps apart, so a read that found nothing new changes nothing. */
export function stepsSignature(steps: ReadonlyMap<number, StepsOnPhone>): string {
  return [...steps]
    .map(
      ([id, { waiting, refused }]) =>
        `${id}:${[...waiting].sort().join('+')}/${[...refused].sort().join('+')}`,
    )
    .sort()
    .join(' ');
}

/** Whether every step of `shown` is still on the phone in `next` (waiting, or refused since). */
export function keepsEveryStep(
  shown: ReadonlyMap<number, StepsOnPhone>,
  next: ReadonlyMap<number, StepsOnPhone>,
): boolean {
  for (const [id, steps] of shown) {
    const later = next.get(id);
    for (const type of [...steps.waiting, ...steps.refused]) {
      if (!later || !(later.waiting.has(type) || later.refused.has(type))) return false;
    }
  }
  return true;
}
