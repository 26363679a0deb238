import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * A service that tells its listeners after every change. `version` moves on with each notification,
 * which is what `useObserved` hands React as the snapshot.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the caller whenever the service notifies; returns the service for reading. */
export function useObserved<T extends Observable>(service: T): T {
  useSyncExternalStore(
    service.subscribe,
    () => service.version,
    () => service.version,
  );
  return service;
}
