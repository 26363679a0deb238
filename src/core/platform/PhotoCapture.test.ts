/*
 * Checks what the phone's photo capture asks of the picker and what it does with the answer, with
 * both native modules replaced by fakes. A test sets the picker's result and the decoded widths,
 * then calls the capture, which runs the real shrinking code against the fake manipulator. That
 * fake logs each save in a shared list, from which the tests read the order, the resizing and the
 * JPEG options.
 */
import * as ImagePicker from 'expo-image-picker';

import { ExpoPhotoCapture, MAX_PHOTO_WIDTH, PHOTO_QUALITY } from './PhotoCapture';

// The camera, the library and the image decoder are the platform's; only what we ask of them is ours.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

interface Rendered {
  source: string;
  resizedTo?: number;
}

/**
 * Decoded width by picture address; the fake reads it while rendering, so a test fills it in
 * before it captures.
 */
const pictures: Record<string, number> = {};
const saved: { source: string; resizedTo?: number; options: unknown }[] = [];

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (source: string) => {
      // Each picture gets its own state, so a resize of one can't show up on the next.
      const state: Rendered = { source };
      const context = {
        resize: ({ width }: { width: number }) => {
          state.resizedTo = width;
          return context;
        },
        // A 3000-wide picture renders as 3000 in the probe, and as 2000 once it has been resized.
        renderAsync: async () => ({
          width: state.resizedTo ?? pictures[source],
          release: () => undefined,
          saveAsync: async (options: unknown) => {
            // Copied at the moment of saving; `resizedTo` stays absent when no resize was asked
            // for.
            saved.push({ ...state, options });
            return { uri: `${source}.small.jpg` };
          },
        }),
        release: () => undefined,
      };
      return context;
    },
  },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

function picked(...assets: { uri: string; width: number }[]) {
  return { canceled: false, assets } as unknown as ImagePicker.ImagePickerResult;
}

beforeEach(() => {
  // This forgets the recorded calls but keeps the set results, so the permission is granted anew
  // below and one test's refusal can't reach another.
  jest.clearAllMocks();
  // Emptied in place, because the fake manipulator pushes to this same array.
  saved.length = 0;
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('ExpoPhotoCapture', () => {
  it('takes one photo with the rear camera and saves it no wider than the limit', async () => {
    pictures['file:///wide.jpg'] = 4032;
    picker.launchCameraAsync.mockResolvedValue(picked({ uri: 'file:///wide.jpg', width: 4032 }));
    await expect(new ExpoPhotoCapture().takePhoto()).resolves.toEqual(['file:///wide.jpg.small.jpg']);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: ImagePicker.CameraType.back }),
    );
    expect(saved).toEqual([
      {
        source: 'file:///wide.jpg',
        resizedTo: MAX_PHOTO_WIDTH,
        options: { format: 'jpeg', compress: PHOTO_QUALITY },
      },
    ]);
  });

  it('keeps the order of picked pictures, enlarges none, and measures those the picker did not', async () => {
    pictures['file:///narrow.jpg'] = 1200;
    pictures['file:///unknown.jpg'] = 3000;
    // A width of 0 forces the probe render, which finds 3000, above the limit of 2000; the 1200 is
    // taken as given and skips the probe.
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked({ uri: 'file:///narrow.jpg', width: 1200 }, { uri: 'file:///unknown.jpg', width: 0 }),
    );
    await expect(new ExpoPhotoCapture().pickPictures()).resolves.toEqual([
      'file:///narrow.jpg.small.jpg',
      'file:///unknown.jpg.small.jpg',
    ]);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true }),
    );
    expect(saved.map(({ source, resizedTo }) => [source, resizedTo])).toEqual([
      ['file:///narrow.jpg', undefined],
      ['file:///unknown.jpg', MAX_PHOTO_WIDTH],
    ]);
  });

  it('gives nothing for a cancelled capture and fails when the camera is not allowed', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(new ExpoPhotoCapture().takePhoto()).resolves.toEqual([]);

    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    await expect(new ExpoPhotoCapture().takePhoto()).rejects.toThrow('Camera permission refused.');
    // The one call is from the cancelled capture; the refused one threw before it opened the
    // camera.
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
  });
});
