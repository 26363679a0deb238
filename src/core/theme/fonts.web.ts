import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { FONT_FILES } from './fontFiles';

/**
 * The browser gets each family's base face through expo-font and its other weights as further
 * faces of the same family, so a style asking for "Geist" at 600 draws the shipped semibold face
 * instead of a synthesised bold. A family's other weights are fetched once its base face is in:
 * fetching all twelve files at once measured slower to the sign-in form (bench/RESULTS.md).
 */
export async function loadDivivFonts(): Promise<void> {
  await Promise.all(
    Object.entries(FONT_FILES).map(async ([family, faces]) => {
      const [, base] = faces[0];
      await Font.loadAsync(family, base);
      await Promise.all(
        faces.slice(1).map(async ([weight, module]) => {
          const asset = Asset.fromModule(module);
          const face = new FontFace(family, `url(${JSON.stringify(asset.uri)})`, { weight: String(weight) });
          // The DOM typings this project builds with leave out FontFaceSet.add.
          (document.fonts as unknown as { add(face: FontFace): void }).add(await face.load());
        }),
      );
    }),
  );
}
