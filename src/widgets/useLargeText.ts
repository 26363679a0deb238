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

/**
 * The line limit of a text that names a hire or a unit (a customer, an asset tag, a unit's name):
 * one line, cut with "…", at the normal sizes; at large text none, so the name goes onto as many
 * lines as it needs and is never cut.
 */
export function useNameLines(): number | undefined {
  return useLargeText() ? undefined : 1;
}
