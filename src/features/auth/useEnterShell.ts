import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { useAppScope } from '../../core/AppScope';
import type { RootNavigation } from '../../navigation/DivivRoute';
import type { SessionUser } from '../../data/models/sessionUser';

/**
 * The end of every successful sign-in, sign-up, accepted invitation and password reset: store the
 * session, start the queue's sync, and leave only the shell.
 *
 * The root's home follows the session, so once `save` has notified, the home page already is the
 * shell; popping down to it (rather than resetting the stack) keeps that one shell instead of
 * building a second. Every page above it goes, also when the user backed out of the account page
 * while it waited: signed in, no account page has anything left to do.
 *
 * The sync service is started without waiting: the session is saved by then, and its first pass
 * must not hold the user on an account page, nor turn a finished sign-in into a failure.
 */
export function useEnterShell(): (baseUrl: string, token: string, user: SessionUser) => Promise<void> {
  const { sessionStore, syncService } = useAppScope();
  const navigation = useNavigation<RootNavigation>();
  return useCallback(
    async (baseUrl, token, user) => {
      await sessionStore.save(baseUrl, token, user);
      syncService.start().catch((error: unknown) => {
        console.warn(
          'Gearlot: the sync service did not start:',
          error instanceof Error ? error.message : error,
        );
      });
      // Read after the wait: the stack may have changed meanwhile.
      const stack = navigation.getState();
      if (stack && stack.index > 0) navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
    },
    [sessionStore, syncService, navigation],
  );
}
