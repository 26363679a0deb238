import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The on-screen keyboard's height while it is up, 0 otherwise (always 0 where there is none).
 * With `listen` false it stays 0: for a view that gets its room for the keyboard another way.
 */
export function useKeyboardHeight(listen = true): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!listen) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [listen]);
  return height;
}
