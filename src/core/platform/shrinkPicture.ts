import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerResult } from 'expo-image-picker';

/** Wider pictures are scaled down to this width, keeping their proportions; narrower ones are kept. */
export const MAX_PHOTO_WIDTH = 2000;
/** JPEG quality of every saved picture, 0 to 1. */
export const PHOTO_QUALITY = 0.82;

/**
 * One picture as a new JPEG file no wider than the limit. `knownWidth` is what the picker said;
 * it may be 0 when the system did not tell, and then the decoded picture decides.
 */
export async function shrinkPicture(uri: string, knownWidth = 0): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  try {
    let width = knownWidth;
    if (width <= 0) {
      const probe = await context.renderAsync();
      width = probe.width;
      probe.release();
    }
    if (width > MAX_PHOTO_WIDTH) context.resize({ width: MAX_PHOTO_WIDTH });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** The picker's pictures in its order, each shrunk; a cancelled picker gives none. */
export async function shrinkPictures(result: ImagePickerResult): Promise<string[]> {
  if (result.canceled) return [];
  const files: string[] = [];
  for (const asset of result.assets) files.push(await shrinkPicture(asset.uri, asset.width));
  return files;
}
