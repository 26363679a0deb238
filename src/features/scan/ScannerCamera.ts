import type { ComponentType } from 'react';

import type { CameraFailure } from './scanRules';

export type CameraFacing = 'back' | 'front';

/**
 * What the scan screen needs of a camera view. It fills the area it is given with the picture,
 * cropped to cover it, and reads codes while `running`; with `running` false it lets the camera go.
 */
export interface ScannerCameraProps {
  running: boolean;
  facing: CameraFacing;
  torch: boolean;
  /** The codes seen in one picture, in the scanner's order; a code may be empty. */
  onCodes: (codes: readonly (string | null | undefined)[]) => void;
  /** The camera cannot show a picture; the view shows nothing from then on. */
  onFailure: (failure: CameraFailure) => void;
}

export type ScannerCameraView = ComponentType<ScannerCameraProps>;
