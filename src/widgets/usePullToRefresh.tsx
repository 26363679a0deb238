import { useCallback, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import { useStillShown } from '../core/useStillShown';

/**
 * A list's pull-to-refresh control in the theme's colours: a pull runs `load`, and the control
 * spins until that load has ended. Loads started any other way leave it still.
 */
export function usePullToRefresh(load: () => Promise<void>): ReactElement<RefreshControlProps> {
  useDiviv();
  const stillShown = useStillShown();
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(async () => {
    setPulling(true);
    await load();
    if (stillShown()) setPulling(false);
  }, [load, stillShown]);
  return (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void pull()}
      colors={[Diviv.accent]}
      tintColor={Diviv.accent}
      progressBackgroundColor={Diviv.surface}
    />
  );
}
