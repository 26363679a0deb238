import { Asset } from 'expo-asset';

import { FONT_FILES } from './fontFiles';

/**
 * The browser gets each family's faces as FontFace objects of the same family, so a style asking
 * for "Geist" at 600 draws the shipped semibold face instead of a synthesised bold. expo-font's
 * loader would write an @font-face rule as the text of a <style> element, which the page's content
 * security policy refuses. A family's other weights are fetched once its base face is in: fetching
 * all twelve files at once measured slower to the sign-in form (bench/RESULTS.md).
 */
export async function loadDivivFonts(): Promise<void> {
  await Promise.all(
    Object.entries(FONT_FILES).map(async ([family, faces]) => {
      const [[baseWeight, base], ...others] = faces;
      await addFace(family, baseWeight, base);
      await Promise.all(others.map(([weight, module]) => addFace(family, weight, module)));
    }),
  );
}

async function addFace(family: string, weight: number | string, module: number): Promise<void> {
  const asset = Asset.fromModule(module);
  const face = new FontFace(family, `url(${JSON.stringify(asset.uri)})`, { weight: String(weight) });
  // The DOM typings this project builds with leave out FontFaceSet.add.
  (document.fonts as unknown as { add(face: FontFace): void }).add(await face.load());
}
