import * as Font from 'expo-font';

import { FONT_FILES } from './fontFiles';

/**
 * Makes the app's type and icon families ready before the first screen. A build made with the
 * font plugin already carries every family with all its weights (Android resolves the weight
 * itself), so only a family the build lacks is loaded here, with its base face.
 */
export async function loadDivivFonts(): Promise<void> {
  const missing = Object.entries(FONT_FILES).filter(([family]) => !Font.isLoaded(family));
  await Promise.all(missing.map(([family, faces]) => Font.loadAsync(family, faces[0][1])));
}
