import { useWindowDimensions } from 'react-native';

/**
 * From this multiple of the normal text size on (the phone's larger font settings), two buttons no
 * longer fit their labels side by side on a phone's width, so rows of them stack instead.
 */
export const LARGE_TEXT_SCALE = 1.5;

/** Whether the system font size is large enough that button rows should stack; follows the setting live. */
export function useLargeText(): boolean {
  return useWindowDimensions().fontScale >= LARGE_TEXT_SCALE;
}
