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

/** What the search field holds, as it is compared: without blanks at either end, in small letters. */
export function searchNeedle(text: string): string {
  return text.trim().toLowerCase();
}

const compact = (text: string) => text.replace(/[^0-9a-z]/g, '');

/**
 * Whether a unit's tag or name holds the needle (see `searchNeedle`). A tag also matches without its
 * separators, so "ex1004" and "ex 1004" find EX-1004 as a label is read out or typed in a hurry.
 */
export function unitMatches(unit: Pick<UnitAvailability, 'assetTag' | 'name'>, needle: string): boolean {
  if (needle === '') return true;
  const tag = unit.assetTag.toLowerCase();
  if (tag.includes(needle) || unit.name.toLowerCase().includes(needle)) return true;
  const bare = compact(needle);
  return bare !== '' && compact(tag).includes(bare);
}

/** The key a category is opened by: its name, so it stays open when another window is chosen. */
export function categoryKey(category: Pick<CategoryAvailability, 'name'>): string {
  return category.name;
}

/**
 * One row of the Free tab's list: a category card is drawn as its heading, then, while it is open,
 * its unit rows and its foot. A closed card is its heading alone.
 */
export type AvailabilityRow =
  | {
      kind: 'heading';
      key: string;
      category: CategoryAvailability;
      counts: { free: number; total: number };
      open: boolean;
      first: boolean;
      /** While a search runs: how many of the category's units match it. */
      matches?: number;
    }
  | { kind: 'unit'; key: string; unit: UnitAvailability }
  | { kind: 'foot'; key: string; empty: boolean };

export interface AvailabilityView {
  /** The keys (`categoryKey`) of the categories the worker opened. */
  open: ReadonlySet<string>;
  /** The search field's text; while it holds something, only categories with a match are listed, open. */
  search: string;
}

/**
 * The categories as one flat list, in order, so only the rows on screen need drawing. Categories
 * start closed, showing their counts; an open one lists its units. While a search runs every
 * category with a matching unit is listed open with those units only, and the others are left out.
 */
export function availabilityRows(
  categories: readonly CategoryAvailability[],
  view: AvailabilityView = { open: new Set(), search: '' },
): AvailabilityRow[] {
  const needle = searchNeedle(view.search);
  const rows: AvailabilityRow[] = [];
  categories.forEach((category, index) => {
    const card = `${index}-${category.name}`;
    const units = needle === '' ? category.units : category.units.filter((unit) => unitMatches(unit, needle));
    if (needle !== '' && units.length === 0) return;
    const open = needle !== '' || view.open.has(categoryKey(category));
    rows.push({
      kind: 'heading',
      key: `${card}-top`,
      category,
      counts: categoryCounts(category),
      open,
      first: rows.length === 0,
      ...(needle !== '' ? { matches: units.length } : {}),
    });
    if (!open) return;
    units.forEach((unit, position) =>
      rows.push({ kind: 'unit', key: `${card}-${position}-${unit.assetTag}`, unit }),
    );
    rows.push({ kind: 'foot', key: `${card}-foot`, empty: units.length === 0 });
  });
  return rows;
}

/** Where the list's headings are, so each stays in view while its units scroll under it. */
export function headingIndices(rows: readonly AvailabilityRow[]): number[] {
  return rows.flatMap((row, index) => (row.kind === 'heading' ? [index] : []));
}

/** "1 unit matches", "12 units match". */
export function matchesLabel(count: number): string {
  return count === 1 ? '1 unit matches' : `${count} units match`;
}

/** What a screen reader hears for a category's heading. */
export function headingLabel(name: string, counts: { free: number; total: number }): string {
  return `${name}, ${counts.free} of ${counts.total} free`;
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
