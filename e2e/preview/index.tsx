/**
 * The real root of the app over seeded services, so a browser can look at states the web build
 * cannot reach by itself: the splash (a session still loading), the shell without a sign-in form,
 * and the queue banner with jobs waiting. The address picks the state:
 *
 *   ?home=onboarding|splash|signIn|shell &theme=light|dark &pending=N &others=N &syncing=1 &unconfirmed=N
 *
 * `others` adds that many jobs made by someone else on another server, which this sign-in never sends;
 * `unconfirmed`, that many fault reports that may already have reached the shop (the outbox asks);
 * `refused`, that many hand-overs the shop refused after one try.
 *
 * The sync service is the real one on the browser's real connectivity, so going offline in the
 * browser turns the banner offline live; only its queue and the server behind it are stand-ins.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { ApiClient } from '../../src/core/network/ApiClient';
import { NetInfoConnectivity } from '../../src/core/platform/Connectivity';
import type { PreferenceStore } from '../../src/core/platform/PreferenceStore';
import type { SecureKeyStore } from '../../src/core/platform/SecureKeyStore';
import type { QueueStore } from '../../src/core/storage/QueueStore';
import { ScanTickStore } from '../../src/core/storage/ScanTickStore';
import { SessionStore } from '../../src/core/storage/SessionStore';
import { SyncService } from '../../src/core/sync/SyncService';
import { loadDivivFonts } from '../../src/core/theme/fonts';
import { ThemeController } from '../../src/core/theme/ThemeController';
import type { QueuedJob } from '../../src/data/models/queuedJob';
import { SessionUser } from '../../src/data/models/sessionUser';
import { FieldRepository } from '../../src/data/repositories/FieldRepository';
import { GearlotFieldApp, type StartedApp } from '../../src/main';

class MemoryStore implements PreferenceStore, SecureKeyStore {
  private readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  read = this.getString;
  write = this.setString;
  delete = this.remove;
}

const params = new URLSearchParams(window.location.search);
const home = params.get('home') ?? 'shell';
const pending = Number(params.get('pending') ?? '0');
const syncing = params.get('syncing') === '1';
const others = Number(params.get('others') ?? '0');
const unconfirmed = Number(params.get('unconfirmed') ?? '0');
const refused = Number(params.get('refused') ?? '0');

/** A queue that holds `pending` jobs; with `syncing` the server never answers, so the pass stays running. */
function previewQueue(): QueueStore {
  const job = {
    id: 1,
    clientReference: 'co-7-1',
    type: 'check_out',
    payload: { booking_id: 7 },
    attempts: 0,
  };
  const owner = { server: 'https://north.example.com/api/v1', userId: 9, userName: 'Alex Road' };
  const held = [
    ...Array.from({ length: pending }, (_, index) => ({ ...job, id: index + 1, photoPaths: [] })),
    ...Array.from({ length: others }, (_, index) => ({
      ...job,
      id: pending + index + 1,
      clientReference: `co-8-${index + 1}`,
      payload: { booking_id: 8 },
      photoPaths: [],
      owner,
    })),
    ...Array.from({ length: unconfirmed }, (_, index) => ({
      ...job,
      id: pending + others + index + 1,
      type: 'fault_report',
      clientReference: `fault-5-${index + 1}`,
      payload: { unit_id: 5, title: 'Hydraulic leak', severity: 'major', asset_tag: 'EX-0105' },
      photoPaths: [],
      attempts: 8,
      held: 'unconfirmed',
      lastError: 'This report may already have reached the shop.',
      createdAt: new Date(2027, 0, 2, 15, 13),
    })),
    ...Array.from({ length: refused }, (_, index) => ({
      ...job,
      id: pending + others + unconfirmed + index + 1,
      clientReference: `co-9-${index + 1}`,
      payload: { booking_id: 9, booking_reference: 'BK-2060' },
      photoPaths: [],
      attempts: 8,
      held: 'refused',
      lastError: 'Photograph every unit before it goes out.',
      createdAt: new Date(2027, 0, 2, 15, 20),
    })),
  ];
  return {
    count: async () => held.length,
    all: async () => held as unknown as QueuedJob[],
    lastId: async () => held.length,
    sendable: async (afterId: number) => (syncing && afterId < 1 ? ([job] as unknown as QueuedJob[]) : []),
    pending: async () => (syncing ? ([job] as unknown as QueuedJob[]) : []),
    removeOrphanPhotos: async () => 0,
    markFailed: async () => undefined,
    stampUnowned: async () => 0,
    postpone: async () => undefined,
  } as unknown as QueueStore;
}

async function startPreview(): Promise<StartedApp> {
  const preferences = new MemoryStore();
  const secure = new MemoryStore();
  const theme = params.get('theme');
  if (theme) await preferences.setString('gearlot.theme', theme);

  const sessionStore = new SessionStore(secure, preferences);
  if (home !== 'splash') await sessionStore.load();
  if (home === 'shell') {
    await sessionStore.save(
      'http://127.0.0.1:1',
      'preview-token',
      SessionUser.fromJson({ id: 1, name: 'Ada Yard', email: 'ada@yard.example' }),
    );
  }
  const themeController = new ThemeController(preferences);
  await themeController.load();
  const apiClient = new ApiClient(sessionStore);
  const repository = new FieldRepository(apiClient);
  if (syncing) repository.checkOut = () => new Promise(() => {});
  const queueStore = previewQueue();
  const syncService = new SyncService(queueStore, repository, new NetInfoConnectivity(), sessionStore);
  return {
    onboarded: home !== 'onboarding',
    services: {
      themeController,
      sessionStore,
      apiClient,
      repository,
      syncService,
      // The preview shows no booking: a store that is never opened.
      scanTicks: new ScanTickStore(() => Promise.reject(new Error('The preview keeps no scanned units.'))),
    },
    queueStore,
    preferences,
  };
}

function Preview() {
  const [app, setApp] = useState<StartedApp>();
  useEffect(() => {
    void Promise.all([startPreview(), loadDivivFonts()]).then(([started]) => setApp(started));
  }, []);
  return app ? <GearlotFieldApp app={app} /> : null;
}

registerRootComponent(Preview);
