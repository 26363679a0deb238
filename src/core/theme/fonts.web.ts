import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { FONT_FILES } from './fontFiles';

// The DOM typings this project builds with leave out FontFaceSet.add.
const faces = () => document.fonts as unknown as { add(face: FontFace): void };

/**
 * The browser gets each family's base face through expo-font and its other weights as further
 * faces of the same family, so a style asking for "Geist" at 600 draws the shipped semibold face
 * instead of a synthesised bold. All files are fetched at once: none waits for another.
 */
export async function loadDivivFonts(): Promise<void> {
  await Promise.all(
    Object.entries(FONT_FILES).flatMap(([family, [[, base], ...others]]) => [
      Font.loadAsync(family, base),
      ...others.map(async ([weight, module]) => {
        const asset = Asset.fromModule(module);
        const face = new FontFace(family, `url(${JSON.stringify(asset.uri)})`, { weight: String(weight) });
        faces().add(await face.load());
      }),
    ]),
  );
}
