import type { FieldBooking, FieldBookingItem } from '../../data/models/booking';
import type { ConditionKind } from '../../navigation/routeParams';
import { unitsFor } from './bookingRules';

/** A code as labels are compared: without blanks anywhere, in capitals. */
function codeKey(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

/** What one read code means for the units a step is about. */
export type UnitScan =
  /** Nothing readable: no text, or only blanks. */
  | { outcome: 'ignored' }
  /** One of the step's units, scanned for the first time. */
  | { outcome: 'ticked'; item: FieldBookingItem }
  /** One of the step's units, scanned before. */
  | { outcome: 'again'; item: FieldBookingItem }
  /** A unit of the hire that has come back already: a take-back is not about it. */
  | { outcome: 'back'; item: FieldBookingItem }
  /** No unit of this hire. */
  | { outcome: 'stranger'; code: string };

/**
 * Matches a read code against a booking's units as the shop's lookup does: by asset tag first, then
 * by serial number; blanks and case do not count. Only the units the step is about can be ticked.
 */
export function matchScan(
  code: string | null | undefined,
  booking: FieldBooking,
  kind: ConditionKind,
  ticked: ReadonlySet<number>,
): UnitScan {
  const key = typeof code === 'string' ? codeKey(code) : '';
  if (key === '') return { outcome: 'ignored' };
  const found =
    booking.items.find((item) => item.assetTag !== undefined && codeKey(item.assetTag) === key) ??
    booking.items.find((item) => item.serialNumber !== undefined && codeKey(item.serialNumber) === key);
  if (!found) return { outcome: 'stranger', code: (code as string).trim() };
  if (!unitsFor(booking, kind).some((item) => item.id === found.id)) return { outcome: 'back', item: found };
  return ticked.has(found.id) ? { outcome: 'again', item: found } : { outcome: 'ticked', item: found };
}

/** How a unit is named in the sheet and the questions: its tag, else its serial, else its name. */
export function unitName(item: FieldBookingItem): string {
  return item.assetTag ?? item.serialNumber ?? item.name ?? 'A unit';
}

/** The line the sheet shows for a read code; none for a code that is ignored. */
export function scanMessage(scan: UnitScan): { text: string; tone: string } | undefined {
  switch (scan.outcome) {
    case 'ignored':
      return undefined;
    case 'ticked':
      return { text: `${unitName(scan.item)} scanned.`, tone: 'success' };
    case 'again':
      return { text: `${unitName(scan.item)} is already scanned.`, tone: 'info' };
    case 'back':
      return { text: `${unitName(scan.item)} is already back.`, tone: 'info' };
    case 'stranger':
      return { text: `${scan.code} is not on this hire.`, tone: 'warning' };
  }
}

/** The step's units ticked so far, in the booking's order. */
function tickedUnits(booking: FieldBooking, kind: ConditionKind, ticked: ReadonlySet<number>) {
  return unitsFor(booking, kind).filter((item) => ticked.has(item.id));
}

/** "2 of 3 scanned". */
export function scannedCount(
  booking: FieldBooking,
  kind: ConditionKind,
  ticked: ReadonlySet<number>,
): string {
  return `${tickedUnits(booking, kind, ticked).length} of ${unitsFor(booking, kind).length} scanned`;
}

/** Units named one by one in a question before the rest are counted. */
const NAMED_AT_MOST = 5;

function listed(names: readonly string[]): string {
  const shown = names.length > NAMED_AT_MOST ? names.slice(0, NAMED_AT_MOST - 1) : [...names];
  const rest = names.length - shown.length;
  if (rest > 0) return `${shown.join(', ')} and ${rest} more`;
  if (shown.length === 1) return shown[0];
  return `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
}

/**
 * What the hand-over or take-back question adds once scanning has begun and some unit of the step
 * is not scanned: "2 of 3 units scanned. BR-0603 was not scanned." Nothing when no unit was scanned
 * (the yard does not scan this hire) or every one was.
 */
export function unscannedLine(
  booking: FieldBooking,
  kind: ConditionKind,
  ticked: ReadonlySet<number>,
): string | undefined {
  const units = unitsFor(booking, kind);
  const missing = units.filter((item) => !ticked.has(item.id));
  const scanned = units.length - missing.length;
  if (scanned === 0 || missing.length === 0) return undefined;
  const were = missing.length === 1 ? 'was' : 'were';
  return `${scanned} of ${units.length} units scanned. ${listed(missing.map(unitName))} ${were} not scanned.`;
}

/** What a screen reader says for a scanned row's tag: "EX-0114, scanned". */
export function scannedLabel(tag: string): string {
  return `${tag}, scanned`;
}
