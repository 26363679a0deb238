/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../core/network/ApiClient';
import { QueueStore } from '../../core/storage/QueueStore';
import { SERVER_KEY, SessionStore, TOKEN_KEY, USER_KEY } from '../../core/storage/SessionStore';
import { CONVERSATION_ID_KEY } from '../../core/support/ParlevoClient';
import { SyncService } from '../../core/sync/SyncService';
import { THEME_KEY, ThemeController } from '../../core/theme/ThemeController';
import { SessionUser } from '../../data/models/sessionUser';
import { FieldRepository } from '../../data/repositories/FieldRepository';
import { ONBOARDED_KEY } from '../onboarding/onboardingFlag';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, refusedUrl, startTestServer, type TestServer } from '../../test/httpServer';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import { FakeConnectivity, renderWithScope } from '../../test/renderWithScope';
import { SettingsScreen } from './SettingsScreen';

/**
 * The signed-in worker. The profile test expects the initials AF, made from the first letters of
 * "Ann Field".
 */
const ANN = SessionUser.fromJson({
  id: 4,
  name: 'Ann Field',
  email: 'ann.field@harbour-hire.example',
  role_label: 'Yard lead',
  tenant: { name: 'Harbour Hire' },
});

/**
 * Server, directory and database are made anew for each test, so queued jobs and recorded requests
 * never carry over.
 */
let server: TestServer;
let directory: string;
let sqlite: NodeSqlite;
/** What the shop's server answers a queued check-out with. */
let checkOutAnswer: { status: number; body: unknown };

beforeEach(async () => {
  checkOutAnswer = { status: 200, body: { booking: { id: 7, status: 'checked_out' } } };
  // The handler reads checkOutAnswer when a request comes in, not when the server starts. A test
  // can therefore refuse the first pass and accept the next by assigning it in between.
  server = await startTestServer((request, response) => {
    if (request.url === '/api/v1/auth/logout') return json(response, 200, {});
    if (request.url === '/api/v1/bookings/7/check-out') {
      return json(response, checkOutAnswer.status, checkOutAnswer.body);
    }
    // Other addresses get a 404, so a call the tests did not plan for fails instead of seeming to
    // work.
    return json(response, 404, { message: 'Not here.' });
  });
  directory = await tempDirectory('gearlot-settings-');
  sqlite = new NodeSqlite(directory);
});

afterEach(async () => {
  // The database is closed before its directory is deleted, since an open file can block the
  // removal on some systems.
  sqlite.close();
  await removeDirectory(directory);
  await server.close();
});

/** The Account tab over a real session, queue and sync service; shown as a page above the home. */
async function renderSettings({
  unreadableUser = false,
  queued = 0,
  othersQueued = 0,
  serverUrl = server.url,
} = {}) {
  // One preference store serves both the session and the theme, so the sign-out test can see which
  // keys are removed and which remain.
  const preferences = new MemoryPreferenceStore();
  const secureKeyStore = new MemorySecureKeyStore();
  const sessionStore = new SessionStore(secureKeyStore, preferences);
  // Signs in before the screen is drawn. The token saved here is the one the logout request is
  // later expected to carry.
  await sessionStore.save(`${serverUrl}/api/v1`, 'shop-token', ANN);
  if (unreadableUser) {
    // A stored user that can no longer be read: signed in, but nobody to show.
    preferences.values.set(USER_KEY, '{not json');
    // Saving put a good user in memory, so spoiling the stored text is not enough; the session has
    // to be read again to meet it.
    await sessionStore.load();
  }
  const apiClient = new ApiClient(sessionStore);
  apiClient.useServer(`${serverUrl}/api/v1`);
  const repository = new FieldRepository(apiClient);
  const queueStore = new QueueStore(sqlite.open, new NodeFileStore(directory));
  // These jobs name no owner and count as the signed-in worker's own. The index keeps the keys
  // apart: co-7-0, co-7-1 and so on.
  for (let i = 0; i < queued; i += 1) {
    await queueStore.enqueue(`co-7-${i}`, { booking_id: 7, items: [] }, 'check_out');
  }
  for (let i = 0; i < othersQueued; i += 1) {
    // Another server and another user id mark these jobs as someone else's. They share the queue
    // with the worker's jobs but must stay out of the count shown to this worker.
    const owner = { server_url: 'https://north.example.com/api/v1', user_id: 9, user_name: 'Alex Road' };
    await queueStore.enqueue(`co-8-${i}`, { booking_id: 8, items: [], ...owner }, 'check_out');
  }
  const connectivity = new FakeConnectivity();
  const syncService = new SyncService(queueStore, repository, connectivity, sessionStore);
  // Counts the jobs put in above before the first render, so the screen opens with the right
  // number.
  await syncService.refreshCount();
  const themeController = new ThemeController(preferences);
  // The screen gets the very objects built here, so what a test reads from the stores afterwards
  // is what the screen has changed.
  const result = renderWithScope(<SettingsScreen />, {
    route: 'Search',
    services: {
      preferences,
      secureKeyStore,
      sessionStore,
      apiClient,
      repository,
      queueStore,
      connectivity,
      syncService,
      themeController,
    },
  });
  return { ...result, preferences, secureKeyStore, sessionStore, queueStore, syncService, themeController };
}

describe('SettingsScreen', () => {
  it('shows who is signed in, to which server, and opens support', async () => {
    await renderSettings();

    expect(screen.getByText('AF')).toBeTruthy();
    expect(screen.getByText('Ann Field')).toBeTruthy();
    expect(screen.getByText('ann.field@harbour-hire.example')).toBeTruthy();
    expect(screen.getByText('Yard lead')).toBeTruthy();
    expect(screen.getByText(server.url)).toBeTruthy();
    expect(screen.getByText('Harbour Hire')).toBeTruthy();

    fireEvent.press(screen.getByText('Something not working? Tell us here.'));
    expect(await screen.findByText('Opened Support')).toBeTruthy();
  });

  it('shows neutral stand-ins for a stored user that cannot be read', async () => {
    await renderSettings({ unreadableUser: true });

    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Signed in')).toBeTruthy();
    // The email line is still drawn but empty, hence the lookup by test id: there is no text to
    // search for.
    expect(screen.getByTestId('profile-email')).toHaveTextContent('');
    expect(screen.getByText('Field')).toBeTruthy();
  });

  it('switches the palette at once from the appearance rows', async () => {
    const { themeController, preferences } = await renderSettings();
    expect(screen.getByRole('radio', { name: 'Match the phone' })).toBeChecked();

    await act(async () => fireEvent.press(screen.getByText('Dark')));

    // Checked in three places: the controller holds the choice, the store has kept it, and the
    // rows show it. The earlier row must also lose its mark.
    expect(themeController.choice).toBe('dark');
    expect(preferences.values.get(THEME_KEY)).toBe('dark');
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Match the phone' })).not.toBeChecked();
  });

  it('follows a real queue: a refused job, then a pass that sends it', async () => {
    const { syncService } = await renderSettings({ queued: 1 });
    expect(screen.getByTestId('waiting-to-sync')).toHaveTextContent('Waiting to sync1');
    checkOutAnswer = { status: 422, body: { message: 'Booking 7 is not reserved.' } };

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sync now' })));
    await waitFor(() => expect(syncService.syncing).toBe(false));

    expect(await screen.findByText('Booking 7 is not reserved.')).toBeTruthy();
    expect(screen.getByTestId('waiting-to-sync')).toHaveTextContent('Waiting to sync1');
    expect(screen.getByText('Last synced')).toBeTruthy();

    // Refused: it needs the worker at once, and goes again only when asked to.
    expect(screen.getByText('1 item needs attention')).toBeTruthy();
    checkOutAnswer = { status: 200, body: { booking: { id: 7, status: 'checked_out' } } };
    const [job] = await syncService.jobs();
    await act(() => syncService.retry(job.id));
    await waitFor(() => expect(screen.getByTestId('waiting-to-sync')).toHaveTextContent('Waiting to sync0'));
    expect(screen.queryByText('Booking 7 is not reserved.')).toBeNull();
  });

  it('names a queued hand-over the server refused, with its words, at once, and leads to the outbox', async () => {
    const { syncService, queueStore } = await renderSettings();
    await queueStore.enqueue(
      'co-7-1',
      { booking_id: 7, items: [], booking_reference: 'BK-1042' },
      'check_out',
    );
    checkOutAnswer = { status: 422, body: { message: 'Booking BK-1042 is no longer reserved.' } };
    await act(() => syncService.sync());
    expect(screen.getByText('1 item needs attention')).toBeTruthy();
    expect(await screen.findByText('Hand-over · BK-1042')).toBeTruthy();
    expect(screen.getByText('Refused by the shop')).toBeTruthy();
    expect(screen.getAllByText('Booking BK-1042 is no longer reserved.').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: '1 item needs attention' }));
    expect(await screen.findByText('Opened Outbox')).toBeTruthy();
  });

  // Covers the three wordings: nothing waiting, the singular "1 item has" and the plural "3 items
  // have". With another sign-in's job also in the queue, a count over the whole queue would give
  // 1, 2 and 4.
  it.each([
    [0, 'You will need your email and password to sign back in.'],
    [
      1,
      '1 item has not synced yet. Signing out now keeps them on the phone, but nobody can send them until you sign back in.',
    ],
    [
      3,
      '3 items have not synced yet. Signing out now keeps them on the phone, but nobody can send them until you sign back in.',
    ],
  ])('asks before signing out with %d waiting, and "Stay" keeps everything', async (queued, message) => {
    // Another sign-in's job beside them is not this worker's unsent work.
    const { sessionStore } = await renderSettings({ queued, othersQueued: 1 });

    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByText('Sign out?')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Stay')));
    await waitFor(() => expect(screen.queryByText('Sign out?')).toBeNull());
    // Staying changes nothing: the session is still there, and the server has had neither a logout
    // nor a queued job.
    expect(sessionStore.isSignedIn).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  // Signing out must succeed on the phone whatever the server says. The 0 is this table's own mark
  // for an address that refuses connections, not an HTTP status.
  it.each([
    ['the server accepts the logout', 200],
    ['the server fails the logout', 500],
    ['the server cannot be reached', 0],
  ])(
    'signs out when %s, keeping the queue, the chat, the theme and the onboarded flag',
    async (_case, status) => {
      const serverUrl = status === 0 ? await refusedUrl() : server.url;
      if (status !== 0) {
        // Replaces the handler from the setup, so whatever is requested gets this row's status.
        server.handle((_request, response) => json(response, status, { message: 'logout answer' }));
      }
      const { sessionStore, secureKeyStore, preferences, syncService, queueStore, navigation } =
        await renderSettings({ queued: 2, serverUrl });
      // Written straight into the stores, to stand for data that was there before signing out. The
      // checks at the end expect these three values unchanged.
      secureKeyStore.values.set(CONVERSATION_ID_KEY, 'c-1');
      preferences.values.set(THEME_KEY, 'light');
      preferences.values.set(ONBOARDED_KEY, 'true');

      fireEvent.press(screen.getByText('Sign out'));
      await screen.findByText('Sign out?');
      // The words now stand both on the page's row and on the dialog's button. The dialog comes
      // later in the tree, so the last match is the one that confirms.
      const confirm = screen.getAllByText('Sign out').at(-1)!;
      await act(async () => fireEvent.press(confirm));

      expect(await screen.findByText('Signed out.')).toBeTruthy();
      // Every page gives way to the root's home, which now shows the sign-in screen.
      expect(screen.getByText('Opened Home')).toBeTruthy();
      // A single route means the stack was replaced and not merely added to, so going back cannot
      // lead to the account page.
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
      // With a refused address nothing reaches this server, so there is no request to look at.
      if (status !== 0) {
        // Exactly one request: the two queued check-outs are not sent on the way out.
        expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/auth/logout']);
        // The token is gone from the phone by the end, yet the logout has to carry it, so the
        // request must be made ready before the session is cleared.
        expect(server.requests[0].headers.authorization).toBe('Bearer shop-token');
      }

      expect(sessionStore.isSignedIn).toBe(false);
      expect(sessionStore.user).toBeUndefined();
      expect(secureKeyStore.values.has(TOKEN_KEY)).toBe(false);
      expect(preferences.values.has(USER_KEY)).toBe(false);
      // The server address outlives the session, unlike the token and the user.
      expect(preferences.values.get(SERVER_KEY)).toBe(`${serverUrl}/api/v1`);
      expect(secureKeyStore.values.get(CONVERSATION_ID_KEY)).toBe('c-1');
      expect(preferences.values.get(THEME_KEY)).toBe('light');
      expect(preferences.values.get(ONBOARDED_KEY)).toBe('true');
      // Still waiting for the next sign-in.
      expect(await queueStore.count()).toBe(2);
      // The service still reports both jobs as pending after the sign-out, in step with the stored
      // queue.
      expect(syncService.pending).toBe(2);
    },
  );
});
