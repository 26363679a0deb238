/**
 * The app's type and icon families. The phone build carries every family with all its weights
 * through the font config plugin (app.config.ts), and Android resolves the weight itself, so
 * nothing is loaded here: requiring the files as well would ship each of them twice, once linked
 * and once as a bundle asset.
 */
export function startDivivFonts(): { icons: Promise<void>; all: Promise<void> } {
  const ready = Promise.resolve();
  return { icons: ready, all: ready };
}

export function loadDivivFonts(): Promise<void> {
  return Promise.resolve();
}
