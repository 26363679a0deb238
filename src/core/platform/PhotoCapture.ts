import * as ImagePicker from 'expo-image-picker';

import { shrinkPictures } from './shrinkPicture';

/**
 * The phone's camera and picture library, for screens that record a unit's condition.
 *
 * Both calls give picture file addresses (file: on the phone, blob: in a browser) that a
 * `FieldRepository.logCondition` form or `SyncService.enqueueConditionLog` takes as they are. Every
 * picture is a JPEG at most `MAX_PHOTO_WIDTH` pixels wide, compressed at `PHOTO_QUALITY`. A
 * cancelled capture gives an empty list; a camera or library that cannot be opened (a refused
 * permission, no camera) fails.
 */
export interface PhotoCapture {
  /** One photo from the camera, the rear one where the phone lets us choose. */
  takePhoto(): Promise<string[]>;
  /** Any number of existing pictures, in the order the user chose them. */
  pickPictures(): Promise<string[]>;
}

export { MAX_PHOTO_WIDTH, PHOTO_QUALITY } from './shrinkPicture';

export class ExpoPhotoCapture implements PhotoCapture {
  async takePhoto(): Promise<string[]> {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission refused.');
    // Full quality from the picker: the one compression step is ours, after the resize.
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 1,
      exif: false,
    });
    return shrinkPictures(result);
  }

  async pickPictures(): Promise<string[]> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 0,
      orderedSelection: true,
      quality: 1,
      exif: false,
    });
    return shrinkPictures(result);
  }
}
