import { Asset } from 'expo-asset';

import { FONT_FILES } from './fontFiles';
import { PhFont } from './phosphor';

const ICON_FAMILIES = new Set<string>(Object.values(PhFont));

/** Every face of the families in `families`, added to the page and fetched now. */
function loadFaces(families: string[], display: 'block' | 'swap'): Promise<void> {
  return Promise.all(
    families.flatMap((family) =>
      FONT_FILES[family].map(async ([weight, module]) => {
        const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(module).uri)})`, {
          weight: String(weight),
          display,
        });
        // The DOM typings this project builds with leave out FontFaceSet.add.
        (document.fonts as unknown as { add(face: FontFace): void }).add(face);
        await face.load();
      }),
    ),
  ).then(() => undefined);
}

let started: { icons: Promise<void>; all: Promise<void> } | undefined;

/**
 * Starts the app's fonts: first the three icon fonts (small subsets), then every weight of the
 * type families, each as a face of its family so a style asking for "Geist" at 600 draws the
 * shipped semibold instead of a synthesised bold. `icons` settles when the icon fonts are in: an
 * icon is a private code point that any other font draws as an empty box, so the first screen waits
 * for them (they block, never swap). Text is drawn at once in the system's face (the families'
 * fallback, see DivivFont) and takes its own face as each file arrives (swap); the type files are
 * asked for only after the icons, so they never hold up the first screen on a slow link.
 * (FontFace objects, not expo-font's loader: that writes an @font-face rule as the text of a
 * <style> element, which the page's content security policy refuses.)
 */
export function startDivivFonts(): { icons: Promise<void>; all: Promise<void> } {
  if (started) return started;
  const families = Object.keys(FONT_FILES);
  const icons = loadFaces(
    families.filter((family) => ICON_FAMILIES.has(family)),
    'block',
  );
  const text = icons
    .catch(() => undefined)
    .then(() =>
      loadFaces(
        families.filter((family) => !ICON_FAMILIES.has(family)),
        'swap',
      ),
    );
  started = { icons, all: Promise.all([icons, text]).then(() => undefined) };
  return started;
}

/** Settles once every font is in (screenshots want the final faces). */
export function loadDivivFonts(): Promise<void> {
  return startDivivFonts().all;
}
