import { useEffect, useRef } from 'react';

import { useAppScope } from '../core/AppScope';
import { hasConnection } from '../core/sync/SyncService';

/**
 * Calls `onConnected` each time the phone reports a connection (a change to wifi or cellular), for
 * screens that showed an offline notice and should load again by themselves once the signal is back.
 * The latest `onConnected` is used, so it need not keep its identity.
 */
export function useConnectionReturns(onConnected: () => void): void {
  const { syncService } = useAppScope();
  const handler = useRef(onConnected);
  useEffect(() => {
    handler.current = onConnected;
  });
  useEffect(
    () =>
      syncService.connectivity.onChange((kinds) => {
        if (hasConnection(kinds)) handler.current();
      }),
    [syncService],
  );
}
