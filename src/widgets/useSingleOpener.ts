import { useCallback, useRef } from 'react';

/**
 * For taps that open a page: the first tap opens it and every further tap is ignored until that page
 * has closed (the promise `open` returns settles then). A ref, not state: a second tap in the same
 * frame, before the new page covers the screen, comes before any state would be drawn.
 */
export function useSingleOpener(): <T>(open: () => Promise<T>) => Promise<T | undefined> {
  const opened = useRef(false);
  return useCallback(async <T>(open: () => Promise<T>) => {
    if (opened.current) return undefined;
    opened.current = true;
    try {
      return await open();
    } finally {
      opened.current = false;
    }
  }, []);
}
