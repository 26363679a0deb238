import * as ImagePicker from 'expo-image-picker';

import type { PhotoCapture } from './PhotoCapture';
import { shrinkPictures } from './shrinkPicture';

// Type-only: on the web build './PhotoCapture' resolves to this very file.
export type { PhotoCapture } from './PhotoCapture';
export { MAX_PHOTO_WIDTH, PHOTO_QUALITY } from './shrinkPicture';

/**
 * A browser has no camera of ours to open: its file chooser stands in for it (on a phone's browser
 * the chooser itself offers the camera).
 */
export class ExpoPhotoCapture implements PhotoCapture {
  async takePhoto(): Promise<string[]> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
    return shrinkPictures(result);
  }

  async pickPictures(): Promise<string[]> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
    });
    return shrinkPictures(result);
  }
}
