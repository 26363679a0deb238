/** @jest-environment node */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable } from '../../core/Observable';
import { Diviv, DivivPalette } from '../../core/theme/Diviv';
import { contrast } from '../../core/theme/contrast';
import { renderWithScope } from '../../test/renderWithScope';
import { useAppScope } from '../../core/AppScope';
import { ApiClient } from '../../core/network/ApiClient';
import { SessionStore } from '../../core/storage/SessionStore';
import { SessionUser } from '../../data/models/sessionUser';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, startTestServer, type TestServer } from '../../test/httpServer';
import { queueStoreForEachTest } from '../../test/queueStoreForEachTest';
import { SyncBanner, useSentNews } from './SyncBanner';

/** The sync service's public state, set by hand; `sync` plays one pass that sends everything. */
class ScriptedSync extends Observable {
  isOnline = true;
  pending = 0;
  syncing = false;
  needsAttention = 0;
  waitingForOthers = 0;
  /**
   * Counts calls to `sync`, including those it then ignores, so a test can tell a tap that reached
   * the service from one the band swallowed.
   */
  passes = 0;
  /**
   * Resolver of the pass in flight. It is unset until a pass gets past the guard in `sync`, and
   * calling it lets that pass finish.
   */
  finishPass?: () => void;

  /**
   * Writes all given fields first and notifies once, so a subscriber never sees a half-applied
   * state. Call it inside `act` once a banner is mounted, because the notification re-renders it.
   */
  set(
    state: Partial<
      Pick<ScriptedSync, 'isOnline' | 'pending' | 'syncing' | 'needsAttention' | 'waitingForOthers'>
    >,
  ): void {
    Object.assign(this, state);
    this.notify();
  }

  sync = async (): Promise<void> => {
    // Counted before the guard: a call made during a pass still raises `passes` but starts
    // nothing.
    this.passes += 1;
    if (this.syncing || !this.isOnline) return;
    this.set({ syncing: true });
    // Holds the pass open until the test calls `finishPass`, so the syncing state can be inspected
    // for as long as needed.
    await new Promise<void>((resolve) => (this.finishPass = resolve));
    this.set({ syncing: false, pending: 0 });
  };
}

/**
 * The top inset of 24 is what the inset texts and the band height below are measured against.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** What the tab screens below the band are told about the status bar. */
function TopInset() {
  // Reads the insets from the nearest provider, so it shows the value `SyncBanner` hands down and
  // not the one the outer provider was given.
  return <Text>top inset {useSafeAreaInsets().top}</Text>;
}

/**
 * Mounts the banner without a navigator, so `useOpenOutbox` returns undefined here and a band that
 * would open the outbox is not pressable. Tests that follow such a tap use `renderWithScope`
 * instead.
 */
function renderBanner(service: ScriptedSync) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SyncBanner service={service}>
        <Text>tab screens</Text>
        <TopInset />
      </SyncBanner>
    </SafeAreaProvider>,
  );
}

describe('SyncBanner', () => {
  // Columns: online, pending, syncing, expected text (null for no band), whether "Sync now" shows,
  // whether the spinner shows. With nothing pending the band appears only offline, even while a
  // pass runs.
  it.each([
    [true, 0, false, null, false, false],
    [true, 0, true, null, false, false],
    [true, 1, false, '1 item waiting to sync', true, false],
    [true, 3, false, '3 items waiting to sync', true, false],
    [true, 2, true, '2 items waiting to sync', false, true],
    [false, 0, false, 'Offline · your work is being saved', false, false],
    [false, 0, true, 'Offline · your work is being saved', false, true],
    [false, 1, false, 'Offline · 1 waiting to sync', false, false],
    [false, 3, true, 'Offline · 3 waiting to sync', false, true],
  ])('online %s, %d pending, syncing %s shows %j', (isOnline, pending, syncing, text, syncNow, spinner) => {
    const service = new ScriptedSync();
    // Assigned without notifying, as nothing has subscribed before the render.
    Object.assign(service, { isOnline, pending, syncing });
    renderBanner(service);
    expect(screen.getByText('tab screens')).toBeTruthy();
    if (text === null) {
      expect(screen.queryByTestId('sync-banner')).toBeNull();
      return;
    }
    // A partial match, because the band also holds its icon glyph and sometimes "Sync now" beside
    // the text.
    expect(screen.getByTestId('sync-banner')).toHaveTextContent(text, { exact: false });
    expect(screen.queryByText('Sync now') !== null).toBe(syncNow);
    expect(screen.queryByTestId('sync-banner-spinner') !== null).toBe(spinner);
  });

  it('follows the service: offline, a job queued, back online, a tap syncs it away', async () => {
    const service = new ScriptedSync();
    renderBanner(service);
    expect(screen.queryByTestId('sync-banner')).toBeNull();
    expect(screen.getByText('top inset 24')).toBeTruthy();

    act(() => service.set({ isOnline: false }));
    expect(screen.getByText('Offline · your work is being saved')).toBeTruthy();
    // The band sits under the status bar now; the screens below must not leave a second gap.
    expect(screen.getByText('top inset 0')).toBeTruthy();
    act(() => service.set({ pending: 1 }));
    expect(screen.getByText('Offline · 1 waiting to sync')).toBeTruthy();

    // Offline the band is information only.
    fireEvent.press(screen.getByTestId('sync-banner'));
    // Offline with nothing stuck, the band has no press handler and is disabled, so the count
    // stays at zero.
    expect(service.passes).toBe(0);

    act(() => service.set({ isOnline: true }));
    expect(screen.getByText('1 item waiting to sync')).toBeTruthy();
    fireEvent.press(screen.getByText('1 item waiting to sync'));
    // `sync` runs synchronously up to its first await, so the count and the syncing state have
    // already changed when the press returns.
    expect(service.passes).toBe(1);
    expect(screen.queryByText('Sync now')).toBeNull();
    expect(screen.getByTestId('sync-banner-spinner')).toBeTruthy();

    // A second tap during the pass still reaches the service, which ignores it.
    fireEvent.press(screen.getByTestId('sync-banner'));
    expect(service.passes).toBe(2);

    // The pass resumes in a microtask after its promise resolves. The async `act` waits for that,
    // so the cleared count is rendered before the checks.
    await act(async () => service.finishPass?.());
    expect(screen.queryByTestId('sync-banner')).toBeNull();
    expect(screen.getByText('top inset 24')).toBeTruthy();
  });

  it('offline while a pass still runs shows the spinner and ignores taps', () => {
    const service = new ScriptedSync();
    Object.assign(service, { isOnline: false, pending: 2, syncing: true });
    renderBanner(service);
    expect(screen.getByText('Offline · 2 waiting to sync')).toBeTruthy();
    expect(screen.getByTestId('sync-banner-spinner')).toBeTruthy();
    // Being offline decides what a tap does, even though the spinner shows a pass still running.
    fireEvent.press(screen.getByTestId('sync-banner'));
    expect(service.passes).toBe(0);
  });
});

describe('SyncBanner with work that needs attention', () => {
  it.each([
    [true, '2 items need attention'],
    [false, 'Offline · 2 items need attention'],
  ])('online %s says %j and opens the outbox page once, however fast the taps', async (isOnline, text) => {
    const service = new ScriptedSync();
    // The stuck jobs are part of `pending`: of 3 queued, 2 need attention, and the band names only
    // those 2.
    Object.assign(service, { isOnline, pending: 3, needsAttention: 2 });
    // Supplies the navigator that the outbox push needs.
    const { navigation } = renderWithScope(
      <SyncBanner service={service}>
        <Text>tab screens</Text>
      </SyncBanner>,
    );
    expect(screen.getByTestId('sync-banner')).toHaveTextContent(text, { exact: false });
    expect(screen.queryByText('Sync now')).toBeNull();
    expect(screen.getByTestId('sync-banner-open')).toBeTruthy();

    // Both presses share one `act`, so the second arrives before the pushed page can cover the
    // band. The guard in `useOpenOutbox` is a ref, which blocks it without waiting for a
    // re-render.
    act(() => {
      fireEvent.press(screen.getByText(text));
      fireEvent.press(screen.getByText(text));
    });
    expect(await screen.findByText('Opened Outbox')).toBeTruthy();
    // A second push would show here as another 'Outbox' at the end of the list.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home', 'Outbox']);
    // The tap is no sync request.
    expect(service.passes).toBe(0);

    // Back on the shell, the band opens the page again.
    await act(async () => navigation.goBack());
    // Works only because regaining focus reset the guard; otherwise the first tap would have been
    // the last.
    fireEvent.press(screen.getByText(text));
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home', 'Outbox']);
  });

  it('follows the service from waiting to needing attention and back', () => {
    const service = new ScriptedSync();
    Object.assign(service, { pending: 1 });
    renderBanner(service);
    expect(screen.getByText('1 item waiting to sync')).toBeTruthy();
    // `pending` stays 1: the same job is now counted in both numbers, and attention takes over the
    // wording.
    act(() => service.set({ needsAttention: 1 }));
    expect(screen.getByText('1 item needs attention')).toBeTruthy();
    // Tried again from the outbox page: the job waits its turn once more.
    act(() => service.set({ needsAttention: 0 }));
    expect(screen.getByText('1 item waiting to sync')).toBeTruthy();
  });
});

describe("SyncBanner with only another sign-in's work", () => {
  it('offers no "Sync now", opens the outbox page, and counts own work again once there is some', async () => {
    const service = new ScriptedSync();
    // Both queued jobs belong to someone else, leaving 2 − 2 = 0 of this sign-in's own to send.
    Object.assign(service, { pending: 2, waitingForOthers: 2 });
    const { navigation } = renderWithScope(
      <SyncBanner service={service}>
        <Text>tab screens</Text>
      </SyncBanner>,
    );
    expect(screen.getByText('2 items wait for another sign-in')).toBeTruthy();
    expect(screen.queryByText('Sync now')).toBeNull();
    expect(screen.getByTestId('sync-banner-open')).toBeTruthy();

    fireEvent.press(screen.getByTestId('sync-banner'));
    expect(await screen.findByText('Opened Outbox')).toBeTruthy();
    expect(service.passes).toBe(0);

    await act(async () => navigation.goBack());
    // Now 3 − 2 = 1 job is this sign-in's own, so the band returns to the waiting text and counts
    // just that one.
    act(() => service.set({ pending: 3 }));
    expect(screen.getByText('1 item waiting to sync')).toBeTruthy();
    expect(screen.getByText('Sync now')).toBeTruthy();
  });
});

describe('SyncBanner in the sun', () => {
  const states = {
    online: { pending: 2 },
    offline: { isOnline: false, pending: 1 },
    others: { waitingForOthers: 1 },
    attention: { pending: 1, needsAttention: 1 },
  };
  // Two palettes times four states gives eight cases.
  const cases = (['light', 'dark'] as const).flatMap((palette) =>
    Object.entries(states).map(([tone, state]) => [palette, tone, state] as const),
  );
  // The palette is shared by the whole module, so it is put back to dark lest a light case colour
  // later tests. `void` keeps the callback from returning a value to `act`.
  afterEach(() => act(() => void Diviv.theme(DivivPalette.dark)));

  // Its texts are 12 px: small text, so 4.5:1 against the band.
  it.each(cases)(
    'in the %s palette the %s band reads at least 4.5:1 and is a finger high',
    (palette, _tone, state) => {
      act(() => void Diviv.theme(DivivPalette[palette]));
      const service = new ScriptedSync();
      Object.assign(service, state);
      renderBanner(service);
      // The band's style is an array of a static and a computed part; flattening merges them so
      // height and colour can be read.
      const band = StyleSheet.flatten(screen.getByTestId('sync-banner').props.style);
      // 24 of status bar plus 48 of target makes 72.
      expect(band.minHeight).toBe(metrics.insets.top + 48);
      // Words only: the icons are glyphs of the private use area.
      const texts = within(screen.getByTestId('sync-banner')).getAllByText(/\w/);
      // Without this, an empty match would let the loop below pass having checked nothing.
      expect(texts.length).toBeGreaterThan(0);
      for (const text of texts) {
        expect(
          contrast(StyleSheet.flatten(text.props.style).color as string, band.backgroundColor as string),
        ).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});

describe('the news that the work went', () => {
  const phone = queueStoreForEachTest('gearlot-sent-');
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Draws nothing of the news itself: the hook puts it in the snack bar, which is why the tests
  // search the whole screen.
  function Shell() {
    useSentNews(useAppScope().syncService);
    return <Text>shell</Text>;
  }

  // Signs in and points the client at the local server before rendering, then returns the scope's
  // sync service, the same one `Shell` listens to.
  async function shellOverQueue() {
    const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
    await sessionStore.save(
      `${server.url}/api/v1`,
      'yard-token',
      SessionUser.fromJson({ id: 1, name: 'Ann' }),
    );
    const apiClient = new ApiClient(sessionStore);
    apiClient.useServer(`${server.url}/api/v1`);
    const { services } = renderWithScope(<Shell />, {
      services: { sessionStore, apiClient, queueStore: phone.queueStore },
    });
    return services.syncService;
  }

  // Columns: case name, the server's answers in request order, the news expected, the jobs left
  // pending. A refused job stays in the queue yet does not hold back the news of the other two;
  // jobs still waiting after a 503 do.
  it.each([
    ['every job taken', [200, 200, 200], '3 items sent.', 0],
    ['one refused, the rest taken', [200, 422, 200], '2 items sent.', 1],
    ['one taken, the shop down for the rest', [200, 503, 503], undefined, 2],
  ])('%s', async (_case, statuses, text, left) => {
    // Each request takes the next status; requests beyond the list get 503.
    let answered = 0;
    server.handle((_request, response) => {
      const status = statuses[answered++] ?? 503;
      json(response, status, status === 200 ? { booking: { id: 1 } } : { message: 'Not this one.' });
    });
    const sync = await shellOverQueue();
    for (const id of [1, 2, 3])
      await phone.queueStore.enqueue(`co-${id}-1`, { booking_id: id, items: [] }, 'check_out');
    // Lets the hook see three waiting jobs before the pass, giving the news a starting point to
    // count from.
    await act(() => sync.refreshCount());

    await act(() => sync.sync());
    expect(sync.pending).toBe(left);
    if (text === undefined) expect(screen.queryByText(/sent\.$/)).toBeNull();
    else expect(await screen.findByText(text)).toBeTruthy();
  });

  it('says nothing for work that left the phone unsent', async () => {
    const sync = await shellOverQueue();
    await phone.queueStore.enqueue('co-1-1', { booking_id: 1, items: [] }, 'check_out');
    await act(() => sync.refreshCount());
    const [job] = await phone.queueStore.pending();
    // Taken straight out of the store, so the count falls from 1 to 0 with no job sent. A falling
    // count alone must not be announced.
    await phone.queueStore.remove(job);
    await act(() => sync.refreshCount());
    expect(sync.pending).toBe(0);
    expect(screen.queryByText(/sent\.$/)).toBeNull();
  });
});
