/*
 * Holds the theme choice in memory, backs it with one stored preference and tells subscribers when
 * it may have changed. `load()` fills it from the store and `use()` replaces it; components read
 * it through `useThemeChoice`. Before either has run, the choice is 'system'.
 */
import { Observable, useObserved } from '../Observable';
import type { PreferenceStore } from '../platform/PreferenceStore';

export const THEME_KEY = 'gearlot.theme';

/**
 * The type below is derived from this list, and `load()` accepts only its members.
 */
export const DIVIV_THEME_CHOICES = ['system', 'light', 'dark'] as const;
export type DivivThemeChoice = (typeof DIVIV_THEME_CHOICES)[number];

/** The user's light/dark choice, kept across launches. */
export class ThemeController extends Observable {
  private _choice: DivivThemeChoice = 'system';

  constructor(private readonly preferences: PreferenceStore) {
    super();
  }

  get choice(): DivivThemeChoice {
    return this._choice;
  }

  async load(): Promise<void> {
    const stored = await this.preferences.getString(THEME_KEY);
    // Null or unknown stored text matches nothing and becomes 'system'.
    this._choice = DIVIV_THEME_CHOICES.find((choice) => choice === stored) ?? 'system';
    this.notify();
  }

  /** Repaints before the write, so the switch feels instant; the write may still fail after. */
  async use(choice: DivivThemeChoice): Promise<void> {
    if (choice === this._choice) return;
    this._choice = choice;
    this.notify();
    await this.preferences.setString(THEME_KEY, choice);
  }
}

export function useThemeChoice(controller: ThemeController): DivivThemeChoice {
  return useObserved(controller).choice;
}
