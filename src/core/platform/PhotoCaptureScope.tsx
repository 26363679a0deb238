import { createContext, useContext, useState, type ReactNode } from 'react';

import { ExpoPhotoCapture, type PhotoCapture } from './PhotoCapture';

const PhotoCaptureContext = createContext<PhotoCapture | undefined>(undefined);

/** Hands a camera to the screens below it; tests give a fake one. The app needs none (see the hook). */
export function PhotoCaptureScope({ capture, children }: { capture: PhotoCapture; children: ReactNode }) {
  return <PhotoCaptureContext.Provider value={capture}>{children}</PhotoCaptureContext.Provider>;
}

/**
 * The camera of the nearest `PhotoCaptureScope`; without one, the platform's own, made once for
 * the calling screen (it holds no state, so one per screen costs nothing).
 */
export function usePhotoCapture(): PhotoCapture {
  const given = useContext(PhotoCaptureContext);
  const [own] = useState<PhotoCapture>(() => new ExpoPhotoCapture());
  return given ?? own;
}
