/*
 * Keeps one string preference; only the exact text 'true' counts as seen, so a missing value means
 * not seen.
 */
import type { PreferenceStore } from '../../core/platform/PreferenceStore';

export const ONBOARDED_KEY = 'gearlot.onboarded';

export async function alreadySeen(preferences: PreferenceStore): Promise<boolean> {
  return (await preferences.getString(ONBOARDED_KEY)) === 'true';
}

export async function markSeen(preferences: PreferenceStore): Promise<void> {
  await preferences.setString(ONBOARDED_KEY, 'true');
}
