import { Dimensions } from 'react-native';

/** The phone's font size setting as the app reads it (1 is the normal size, 2 is 200 %). */
export function setFontScale(fontScale: number): void {
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale },
    screen: { ...Dimensions.get('screen'), fontScale },
  });
}
