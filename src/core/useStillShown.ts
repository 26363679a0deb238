import { useCallback, useEffect, useRef } from 'react';

/**
 * For screens that wait on the server, the database or a dialog: the returned function says
 * whether the component is still on screen, so an answer that arrives after the user left is
 * dropped instead of touching state that no longer exists. The flag is set by the effect (not at
 * render), so a development double-mount ends with it set again.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
