import { createContext, useContext, type ReactNode } from 'react';

import type { FieldRepository } from '../data/repositories/FieldRepository';
import type { ApiClient } from './network/ApiClient';
import type { ScanTickStore } from './storage/ScanTickStore';
import type { SessionStore } from './storage/SessionStore';
import type { SyncService } from './sync/SyncService';
import type { ThemeController } from './theme/ThemeController';

/** The services every screen may use. The queue is not here: screens reach it through the sync service. */
export interface AppServices {
  themeController: ThemeController;
  sessionStore: SessionStore;
  apiClient: ApiClient;
  repository: FieldRepository;
  syncService: SyncService;
  /** The units scanned for a booking's hand-over or take-back, kept beside the queue. */
  scanTicks: ScanTickStore;
}

const AppScopeContext = createContext<AppServices | undefined>(undefined);

/**
 * The services are built once at start-up and never replaced, so the value handed in here keeps its
 * identity for the whole run and nothing below re-renders because of the scope itself.
 */
export function AppScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppScopeContext.Provider value={services}>{children}</AppScopeContext.Provider>;
}

export function useAppScope(): AppServices {
  const services = useContext(AppScopeContext);
  if (!services) throw new Error('useAppScope must be called inside an AppScope.');
  return services;
}

export function useMaybeAppScope(): AppServices | undefined {
  return useContext(AppScopeContext);
}
