import { useCallback, useRef } from 'react';

import { useStillShown } from './useStillShown';

/**
 * For screens whose loads can overlap (a refresh tapped again, a pull during a reload, a newer
 * search): `begin()` marks the start of a load and returns the check to make after each of its
 * waits, true while the screen is still shown and no later load has begun. Only the latest load may
 * land, or a slow earlier answer would replace a newer one.
 */
export function useLatestLoad(): () => () => boolean {
  const stillShown = useStillShown();
  const latest = useRef(0);
  return useCallback(() => {
    latest.current += 1;
    const serial = latest.current;
    return () => stillShown() && serial === latest.current;
  }, [stillShown]);
}
