import { addMilliseconds } from 'date-fns/addMilliseconds';
import { format } from 'date-fns/format';

import type { CategoryAvailability } from '../../data/models/unit';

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
