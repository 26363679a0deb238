import { ApiException } from '../../core/network/ApiException';
import { describeFailure } from '../../core/network/describeFailure';
import type { SessionUser } from '../../data/models/sessionUser';
import type { FieldUnit } from '../../data/models/unit';
import type { UnitsQuery } from '../../data/repositories/FieldRepository';

/** How long the list waits after the last keystroke before it asks the server. */
export const UNITS_SEARCH_DEBOUNCE_MS = 350;

export const UNITS_OFFLINE = 'Offline — unit lookup needs a connection.';
export const UNIT_NOT_FOUND = 'That unit is not in your list.';
export const INSPECTION_LOGGED = 'Inspection logged.';
export const SAVED_ON_PHONE = 'Saved on the phone. It syncs when you are back in range.';
export const CAMERA_FAILED = "Could not open the camera. Check the app's permissions.";

/** The card's second line: name and category, those that say something, joined by a middle dot. */
export function unitSubtitle(unit: Pick<FieldUnit, 'name' | 'categoryName'>): string {
  return [unit.name, unit.categoryName].filter((part): part is string => !!part).join(' · ');
}

/**
 * The list's request: the search text without its surrounding blanks (the repository drops an empty
 * one) and the user's own yard, or every yard when the user has none.
 */
export function unitsQuery(searchText: string, user: SessionUser | undefined): UnitsQuery {
  const query: UnitsQuery = { query: searchText.trim() };
  if (user?.locationId !== undefined) query.locationId = user.locationId;
  return query;
}

/** The list's failure text. Only server failures are ours to word; anything else is reported. */
export function unitsFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.unreachable ? UNITS_OFFLINE : error.message;
  return describeFailure(error);
}

/** The unit's detail comes from the whole list: the first record with its id, if any. */
export function pickUnit(units: readonly FieldUnit[], unitId: number): FieldUnit | undefined {
  return units.find((unit) => unit.id === unitId);
}

/** The picker only knows 1 to 5, so a score off that scale from the server is brought onto it. */
export function startingScore(unit: FieldUnit | undefined): number {
  if (!unit) return 5;
  return Math.max(1, Math.min(5, Math.trunc(unit.conditionScore)));
}

/**
 * Identifies one inspection on the server, whether it goes now or from the queue later, so a resend
 * after a lost answer is recognised as the same one.
 */
export function inspectionReference(unitId: number, now: Date): string {
  return `insp-${unitId}-${now.getTime()}`;
}

/** Identifies one fault report kept on the phone, as an inspection's reference does. */
export function faultReference(unitId: number, now: Date): string {
  return `fault-${unitId}-${now.getTime()}`;
}

/** Typed notes without surrounding blanks; nothing left means no notes at all. */
export function trimmedNotes(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface FactRow {
  label: string;
  value: string;
  mono?: boolean;
}

/** The facts panel's rows, in their fixed order; only "Hires" is always there. */
export function unitFacts(unit: FieldUnit): FactRow[] {
  const rows: FactRow[] = [];
  if (unit.categoryName) rows.push({ label: 'Category', value: unit.categoryName });
  if (unit.locationName) rows.push({ label: 'Location', value: unit.locationName });
  if (unit.serialNumber) rows.push({ label: 'Serial', value: unit.serialNumber, mono: true });
  rows.push({ label: 'Hires', value: String(unit.lifetimeRentals) });
  return rows;
}
