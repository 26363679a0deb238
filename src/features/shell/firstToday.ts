import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';

import { useAppScope } from '../../core/AppScope';
import type { TodayLists } from '../../data/repositories/FieldRepository';

/**
 * The first Today lists of a session, asked for the moment the session exists rather than once
 * the shell and its five tabs are built: the round trip runs while they are. Today's first load
 * takes the answer (once); every later load asks the server itself.
 */
export class FirstToday {
  private pending?: { locationId?: number; answer: Promise<TodayLists> };

  constructor(private readonly ask: (locationId?: number) => Promise<TodayLists>) {}

  /** Starts the request unless one is already waiting to be taken. */
  begin(locationId?: number): void {
    if (this.pending) return;
    const answer = this.ask(locationId);
    // Nobody may take it (signed out at once): its failure must not surface as unhandled.
    answer.catch(() => undefined);
    this.pending = { locationId, answer };
  }

  /** Drops an answer nobody took: it belongs to a session that has ended. */
  forget(): void {
    this.pending = undefined;
  }

  /** The waiting answer for this location, handed out once; undefined when there is none. */
  take(locationId?: number): Promise<TodayLists> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending && pending.locationId === locationId ? pending.answer : undefined;
  }
}

const FirstTodayContext = createContext<FirstToday | undefined>(undefined);
export const FirstTodayProvider = FirstTodayContext.Provider;

/**
 * The root's holder: begins the request the moment the session store turns signed in (before
 * the root renders the shell, so the round trip runs while the shell is built), and at the latest
 * when `signedIn` turns true (layout effect: before the shell's own effects run).
 */
export function useFirstTodayStart(signedIn: boolean): FirstToday {
  const { repository, sessionStore } = useAppScope();
  const [first] = useState(() => new FirstToday((locationId) => repository.today(locationId)));
  useEffect(() => {
    // Only the change from signed out to signed in: a later change of the session (its user
    // details) must not leave an answer waiting that a later reload of Today would take.
    let wasSignedIn = sessionStore.isSignedIn;
    return sessionStore.subscribe(() => {
      const now = sessionStore.isSignedIn;
      if (now && !wasSignedIn) first.begin(sessionStore.user?.locationId);
      wasSignedIn = now;
    });
  }, [first, sessionStore]);
  useLayoutEffect(() => {
    if (signedIn) first.begin(sessionStore.user?.locationId);
    else first.forget();
  }, [first, signedIn, sessionStore]);
  return first;
}

/** Today's side: the answer begun for it, if any (outside the root, as in a screen test, none). */
export function useFirstToday(): FirstToday | undefined {
  return useContext(FirstTodayContext);
}
