import { format } from 'date-fns/format';

import { ApiException } from '../../core/network/ApiException';
import { describeFailure } from '../../core/network/describeFailure';
import { failureCause, failureText } from '../../core/network/failureCause';
import type { FieldBooking } from '../../data/models/booking';
import type { FieldUnit } from '../../data/models/unit';

export const SEARCH_DEBOUNCE_MS = 320;
export const SEARCH_FAILURE = 'Could not reach the server. Search needs a connection.';

/** The server matches on fragments; one character would match half the yard. */
const MIN_QUERY_LENGTH = 2;

/** The text to send, trimmed, or undefined while it is too short to search for. */
export function searchableText(text: string): string | undefined {
  const trimmed = text.trim();
  // Counted in characters, not UTF-16 units, so one emoji is one character.
  return [...trimmed].length >= MIN_QUERY_LENGTH ? trimmed : undefined;
}

export interface SearchView {
  loading: boolean;
  searched: boolean;
  /** The latest search failed (its notice shows above). */
  failed?: boolean;
  bookings: readonly FieldBooking[];
  units: readonly FieldUnit[];
}

export type SearchBody = 'spinner' | 'nothing' | 'results' | 'hint' | 'failed';

/**
 * What fills the space under the field; earlier results stay up while a newer search runs, and
 * under the notice of one that failed. A failed search never reads as "Nothing matched": nothing
 * was asked, so the space under its notice stays empty.
 */
export function searchBody({ loading, searched, failed, bookings, units }: SearchView): SearchBody {
  const nothing = bookings.length === 0 && units.length === 0;
  if (failed && !loading) return searched && !nothing ? 'results' : 'failed';
  if (searched) return nothing ? 'nothing' : 'results';
  return loading ? 'spinner' : 'hint';
}

/** The notice of a failed search, naming why it failed. */
export function searchFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return describeFailure(error);
  return failureCause(error) === 'offline' ? SEARCH_FAILURE : failureText(error);
}

/** "4 Jun – 6 Jun · 2 machines"; nothing after the end date when the hire has no items. */
export function bookingDateLine(booking: FieldBooking): string {
  const dates = `${format(booking.startsAt, 'd MMM')} – ${format(booking.endsAt, 'd MMM')}`;
  const count = booking.items.length;
  if (count === 0) return dates;
  return `${dates} · ${count} ${count === 1 ? 'machine' : 'machines'}`;
}

/** The unit's name and category, those that have any text, joined by " · ". */
export function unitResultLine(unit: FieldUnit): string {
  return [unit.name, unit.categoryName].filter((part): part is string => !!part).join(' · ');
}
