import { addMilliseconds } from 'date-fns/addMilliseconds';
import { format } from 'date-fns/format';

import type { CategoryAvailability, UnitAvailability } from '../../data/models/unit';

const HOUR_MS = 60 * 60 * 1000;

/** The window lengths and starts are fixed spans of time, not calendar days: no midnight snapping. */
export const WINDOW_LENGTH_MS = 24 * HOUR_MS;

export const AVAILABILITY_WINDOWS = [
  { label: 'Now', offsetMs: 0 },
  { label: 'Tomorrow', offsetMs: 24 * HOUR_MS },
  { label: 'In 3 days', offsetMs: 72 * HOUR_MS },
  { label: 'Next week', offsetMs: 7 * 24 * HOUR_MS },
] as const;

export const FIRST_WINDOW = 'Now';

export interface AvailabilityRange {
  from: Date;
  until: Date;
}

/** The window named `label`, starting at `now` plus its offset (an unknown label starts now). */
export function windowRange(label: string, now: Date): AvailabilityRange {
  const offset = AVAILABILITY_WINDOWS.find((window) => window.label === label)?.offsetMs ?? 0;
  const from = addMilliseconds(now, offset);
  return { from, until: addMilliseconds(from, WINDOW_LENGTH_MS) };
}

/**
 * The counts a category's pill shows: the server's, or, when it sent none (read as 0 of 0) beside
 * a list of units, those of the list itself.
 */
export function categoryCounts(
  category: Pick<CategoryAvailability, 'free' | 'total'> & {
    units: readonly Pick<UnitAvailability, 'isFree'>[];
  },
): { free: number; total: number } {
  if (category.total > 0 || category.units.length === 0)
    return { free: category.free, total: category.total };
  return { free: category.units.filter((unit) => unit.isFree).length, total: category.units.length };
}

/** One row of the Free tab's list: a category card is drawn as its top, its unit rows and its foot. */
export type AvailabilityRow =
  | { kind: 'top'; key: string; category: CategoryAvailability; first: boolean }
  | { kind: 'unit'; key: string; unit: UnitAvailability }
  | { kind: 'foot'; key: string; empty: boolean };

/** The categories as one flat list, in order, so only the rows on screen need drawing. */
export function availabilityRows(categories: readonly CategoryAvailability[]): AvailabilityRow[] {
  const rows: AvailabilityRow[] = [];
  categories.forEach((category, index) => {
    const card = `${index}-${category.name}`;
    rows.push({ kind: 'top', key: `${card}-top`, category, first: index === 0 });
    category.units.forEach((unit, position) =>
      rows.push({ kind: 'unit', key: `${card}-${position}-${unit.assetTag}`, unit }),
    );
    rows.push({ kind: 'foot', key: `${card}-foot`, empty: category.units.length === 0 });
  });
  return rows;
}

export function freePillLabel(category: Pick<CategoryAvailability, 'free' | 'total'>): string {
  return `${category.free} of ${category.total}`;
}

export function freePillTone(category: Pick<CategoryAvailability, 'free'>): 'success' | 'danger' {
  return category.free === 0 ? 'danger' : 'success';
}

/**
 * "back Tue 4 Jun, 09:30", in the phone's time zone. date-fns words it in English whatever the
 * phone's language, as the rest of the app's texts are.
 */
export function backLabel(freeFrom: Date): string {
  return `back ${format(freeFrom, 'E d MMM, HH:mm')}`;
}
