import { useCallback, useRef, useState } from 'react';

import { useStillShown } from '../../core/useStillShown';
import { failureText } from './failureText';

export interface AccountRequest {
  /** The request is running: the main button shows its spinner. */
  busy: boolean;
  /** The banner's text after a failed request. */
  error: string | undefined;
  setError: (error: string | undefined) => void;
  stillShown: () => boolean;
  /**
   * Runs `request` when none is running and `ready` (the form's validation) passes. The banner is
   * cleared as it starts; a failure sets it to the server's words or `fallback`.
   */
  run: (ready: () => boolean, request: () => Promise<void>) => Promise<void>;
}

/**
 * The main request of an account screen, one at a time. The guard is a ref, not `busy`: a second
 * press (or the keyboard's done key) in the same frame comes before `busy` is drawn, and a second
 * request could only fail or send a second e-mail.
 */
export function useAccountRequest(fallback: string): AccountRequest {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const running = useRef(false);

  const run = useCallback(
    async (ready: () => boolean, request: () => Promise<void>) => {
      if (running.current || !ready()) return;
      running.current = true;
      setBusy(true);
      setError(undefined);
      try {
        await request();
      } catch (failure) {
        if (stillShown()) setError(failureText(failure, fallback));
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [fallback, stillShown],
  );

  return { busy, error, setError, stillShown, run };
}
