/*
 * Drives the Today screen through its loads with a repository whose answers the tests release by
 * hand, so the state between asking and answering can be looked at. A test renders the screen,
 * waits until the repository has been asked, settles that call by its index and reads the screen;
 * the length of the call list tells whether a reload took place. The nested group puts the real
 * queue and sync service under the screen, with the connection and the server's answers faked, to
 * follow a step from the phone to the lists that come after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { join } from 'node:path';

import { ApiException } from '../../core/network/ApiException';
import { QueueStore } from '../../core/storage/QueueStore';
import { SessionStore } from '../../core/storage/SessionStore';
import { SyncService } from '../../core/sync/SyncService';
import { FieldBooking } from '../../data/models/booking';
import { SessionUser } from '../../data/models/sessionUser';
import type { FieldRepository, TodayLists } from '../../data/repositories/FieldRepository';
import { deferred, type Deferred } from '../../test/deferred';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import { FakeConnectivity, renderWithScope } from '../../test/renderWithScope';
import { TodayScreen } from './TodayScreen';

/** A repository whose every `today` call waits until the test answers it. */
function scriptedToday() {
  // In the order of asking, so `calls[0]` is the first load and `calls[1]` the first reload. Each
  // has its own answer, and one left unsettled keeps the screen loading.
  const calls: { locationId?: number; answer: Deferred<TodayLists> }[] = [];
  // Has `today` and nothing else; the cast lets it pass for a whole repository. A test that
  // reaches another method must add it first, as `todayOverQueue` does with `checkOut`.
  const repository = {
    today: (locationId?: number) => {
      const answer = deferred<TodayLists>();
      calls.push({ locationId, answer });
      return answer.promise;
    },
  } as unknown as FieldRepository;
  return { repository, calls };
}

/**
 * Starts from three empty sections, so a test names only those it fills.
 */
const lists = (given: Partial<TodayLists> = {}): TodayLists => ({
  collections: [],
  returns: [],
  overdue: [],
  ...given,
});

/**
 * `json` is spread last and wins over the defaults. The id is required because the tile's test id
 * is built from it. Hires made without a reference all share `BK-1`, so tests tell them apart by
 * id or customer. The default start falls on a Thursday and reads `Thu 09:30`.
 */
const booking = (json: Record<string, unknown> & { id: number }) =>
  FieldBooking.fromJson({
    reference: 'BK-1',
    starts_at: '2026-06-04T09:30:00',
    ends_at: '2026-06-06T17:05:00',
    ...json,
  });

/**
 * The session is saved before the store is handed over, so the screen finds a user at its first
 * render. Fields left out of `user`, such as `location_id`, stay missing, and some tests depend on
 * that.
 */
async function signedIn(user: Record<string, unknown>) {
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await sessionStore.save('http://127.0.0.1:9', 'token', SessionUser.fromJson({ id: 1, ...user }));
  return sessionStore;
}

/**
 * Resolves inside an async `act`, so the screen has taken the lists in and redrawn by the time
 * this returns, and a test can query at once without `waitFor`.
 */
async function answer(call: { answer: Deferred<TodayLists> }, value: TodayLists) {
  await act(async () => call.answer.resolve(value));
}

describe('TodayScreen', () => {
  it('greets by first name, names the shop and loads the user’s yard', async () => {
    // Noon on 4 June 2026, as months count from 0; the greeting checked below depends on the hour.
    // `queueMicrotask` and `nextTick` stay real so that promise work still runs while the clock is
    // fake.
    jest.useFakeTimers({ now: new Date(2026, 5, 4, 12, 0), doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const { repository, calls } = scriptedToday();
      const sessionStore = await signedIn({
        name: 'Ann Lee',
        location_id: 3,
        tenant: { name: 'Ridge Hire' },
      });
      renderWithScope(<TodayScreen />, { services: { repository, sessionStore } });
      expect(screen.getByText('Afternoon, Ann')).toBeTruthy();
      expect(screen.getByText('Ridge Hire')).toBeTruthy();
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0].locationId).toBe(3);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('asks for every yard without a location, and shows no shop line without a shop', async () => {
    const { repository, calls } = scriptedToday();
    const sessionStore = await signedIn({ name: 'Bo' });
    renderWithScope(<TodayScreen />, { services: { repository, sessionStore } });
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].locationId).toBeUndefined();
    // The clock is the real one here, so only the end of the greeting is fixed.
    expect(screen.getByText(/, Bo$/)).toBeTruthy();
    expect(screen.queryByText('Ridge Hire')).toBeNull();
  });

  it('keeps loaded lists on a reload but spins again when only overdue hires were loaded', async () => {
    const { repository, calls } = scriptedToday();
    renderWithScope(<TodayScreen />, { services: { repository } });
    expect(screen.getByTestId('today-spinner')).toBeTruthy();
    await waitFor(() => expect(calls).toHaveLength(1));

    await answer(
      calls[0],
      lists({ overdue: [booking({ id: 1, customer: { name: 'Late Larry' }, is_overdue: true })] }),
    );
    expect(screen.queryByTestId('today-spinner')).toBeNull();
    expect(screen.getByText('Late Larry')).toBeTruthy();
    expect(screen.getByText('OVERDUE')).toBeTruthy();

    // One overdue hire is loaded, but the other two sections are empty, and that counts as having
    // nothing to keep: the spinner comes back.
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.getByTestId('today-spinner')).toBeTruthy();
    // An answer replaces all three sections together. This one has no overdue hires, so that
    // heading goes.
    await answer(calls[1], lists({ collections: [booking({ id: 2, customer: { name: 'Cara Out' } })] }));
    expect(screen.getByText('Cara Out')).toBeTruthy();
    expect(screen.queryByText('OVERDUE')).toBeNull();

    // The same press with one collection loaded keeps the lists. The third call stays unanswered,
    // so the checks below see the screen in the middle of a load.
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.queryByTestId('today-spinner')).toBeNull();
    expect(screen.getByText('Cara Out')).toBeTruthy();
  });

  it('shows the sections with their counts and quiet rows when there is nothing to do', async () => {
    const { repository, calls } = scriptedToday();
    renderWithScope(<TodayScreen />, { services: { repository } });
    await waitFor(() => expect(calls).toHaveLength(1));
    await answer(calls[0], lists());
    expect(screen.queryByText('OVERDUE')).toBeNull();
    expect(screen.getByText('GOING OUT')).toBeTruthy();
    expect(screen.getByText('COMING BACK')).toBeTruthy();
    // Two zeros and not three: an empty overdue section loses its heading, while the other two
    // keep theirs.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByText('Nothing waiting to be collected.')).toBeTruthy();
    expect(screen.getByText('Everything due back today is in.')).toBeTruthy();
  });

  it('says it is offline above the lists it holds, and a new load clears the notice', async () => {
    const { repository, calls } = scriptedToday();
    renderWithScope(<TodayScreen />, { services: { repository } });
    await waitFor(() => expect(calls).toHaveLength(1));
    await answer(
      calls[0],
      lists({ returns: [booking({ id: 4, customer: { name: 'Dee Back' }, status: 'checked_out' })] }),
    );

    fireEvent.press(screen.getByLabelText('Refresh'));
    // The third argument, `true`, is what sets this failure apart as one of the connection. The
    // 403 further down comes without it and shows its own message in place of the offline notice.
    await act(async () => calls[1].answer.reject(new ApiException('Cannot reach', undefined, true)));
    expect(screen.getByText(/^Offline\. Showing the lists as they were at \d\d:\d\d\.$/)).toBeTruthy();
    expect(screen.getByText('Dee Back')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Refresh'));
    // The notice goes at the press itself, while the third call is still open.
    expect(screen.queryByText(/^Offline/)).toBeNull();
    await act(async () =>
      calls[2].answer.reject(new ApiException('You do not have permission to do that.', 403)),
    );
    expect(screen.getByText('You do not have permission to do that.')).toBeTruthy();
  });

  it('draws a tile: flag, reference line, four chips and the rest as +N, blocking reason', async () => {
    const { repository, calls } = scriptedToday();
    renderWithScope(<TodayScreen />, { services: { repository } });
    await waitFor(() => expect(calls).toHaveLength(1));
    // One item for each case of a chip: the first is returned and struck through, the second has
    // no tag and shows a dash, and the fifth is over the limit of four and is counted in `+1`.
    const items = [
      { id: 1, asset_tag: 'EX-1', is_returned: true },
      { id: 2 },
      { id: 3, asset_tag: 'EX-3' },
      { id: 4, asset_tag: 'EX-4' },
      { id: 5, asset_tag: 'EX-5' },
    ];
    await answer(
      calls[0],
      lists({
        overdue: [
          booking({
            id: 7,
            reference: 'BK-7',
            status: 'checked_out',
            is_overdue: true,
            minutes_late: 150,
            customer: { name: 'Flagged Fran', is_flagged: true },
            readiness: { blocking_reason: 'Deposit not paid' },
            items,
          }),
        ],
        collections: [booking({ id: 8, reference: 'BK-8', items: [{ id: 9, asset_tag: 'GEN-9' }] })],
      }),
    );
    // Both tiles are on the screen together, so the queries are limited to one of them.
    const late = within(screen.getByTestId('booking-tile-7'));
    expect(late.getByText('Flagged Fran')).toBeTruthy();
    expect(late.getByTestId('customer-flag')).toBeTruthy();
    expect(late.getByText('BK-7 · 5 items')).toBeTruthy();
    // 150 minutes are two and a half hours and read as 3, not 2.
    expect(late.getByText('3 h late')).toBeTruthy();
    expect(late.queryByText('due back')).toBeNull();
    // `getByText` throws when a tag is absent, so the lookups themselves do the checking.
    expect(['EX-1', '—', 'EX-3', 'EX-4'].map((tag) => late.getByText(tag))).toHaveLength(4);
    expect(late.queryByText('EX-5')).toBeNull();
    expect(late.getByText('+1')).toBeTruthy();
    expect(late.getByText('EX-1')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(late.getByText('EX-3')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    expect(late.getByText('Deposit not paid')).toBeTruthy();

    const going = within(screen.getByTestId('booking-tile-8'));
    // This hire was given no customer, and the tile falls back to a general word.
    expect(going.getByText('Customer')).toBeTruthy();
    expect(going.queryByTestId('customer-flag')).toBeNull();
    expect(going.getByText('BK-8 · 1 item')).toBeTruthy();
    expect(going.getByText('Thu 09:30')).toBeTruthy();
    expect(going.getByText('collect')).toBeTruthy();
    expect(going.queryByTestId('late-pill')).toBeNull();
    expect(going.queryByText(/^\+/)).toBeNull();
  });

  it('opens the booking and reloads only when it answers yes', async () => {
    const { repository, calls } = scriptedToday();
    renderWithScope(<TodayScreen />, { services: { repository } });
    await waitFor(() => expect(calls).toHaveLength(1));
    await answer(calls[0], lists({ collections: [booking({ id: 7, customer: { name: 'Eve' } })] }));

    // The two ways back that are not a yes. Neither may lead to a second call.
    for (const reply of ['Answer no', 'Leave']) {
      fireEvent.press(screen.getByTestId('booking-tile-7'));
      await waitFor(() => expect(screen.getByText('Opened Booking {"bookingId":7}')).toBeTruthy());
      fireEvent.press(screen.getByText(reply));
      await waitFor(() => expect(screen.queryByText(/Opened Booking/)).toBeNull());
    }
    // Lets promise work left over from closing the page finish. Without it the count could be read
    // before a wrong reload had been asked for.
    await act(async () => undefined);
    expect(calls).toHaveLength(1);

    fireEvent.press(screen.getByTestId('booking-tile-7'));
    await waitFor(() => expect(screen.getByText('Answer yes')).toBeTruthy());
    fireEvent.press(screen.getByText('Answer yes'));
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  it('opens one booking page for two quick taps, and again once it has closed', async () => {
    const { repository, calls } = scriptedToday();
    const { navigation } = renderWithScope(<TodayScreen />, { services: { repository } });
    await waitFor(() => expect(calls).toHaveLength(1));
    await answer(
      calls[0],
      lists({ collections: [booking({ id: 7 }), booking({ id: 8, reference: 'BK-8' })] }),
    );
    // Held before the first tap: the page it opens hides the tiles from queries at once.
    const [first, second] = [screen.getByTestId('booking-tile-7'), screen.getByTestId('booking-tile-8')];
    // Three presses with nothing awaited between them. The repeat on the same tile and the press
    // on another one must both be dropped while the first page opens.
    fireEvent.press(first);
    fireEvent.press(first);
    fireEvent.press(second);
    await waitFor(() => expect(screen.getByText('Opened Booking {"bookingId":7}')).toBeTruthy());
    // The text above shows only that a page for hire 7 is open. The routes show that there is
    // exactly one booking page over Home.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home', 'Booking']);

    fireEvent.press(screen.getByText('Leave'));
    await waitFor(() => expect(screen.queryByText(/Opened Booking/)).toBeNull());
    // A different tile this time: once the page has closed, the hold on opening is gone for every
    // hire and not just for the one that was open.
    fireEvent.press(screen.getByTestId('booking-tile-8'));
    await waitFor(() => expect(screen.getByText('Opened Booking {"bookingId":8}')).toBeTruthy());
  });

  it('shows the reload bar over the kept tiles, and reloads by itself when the connection returns', async () => {
    const { repository, calls } = scriptedToday();
    const { services } = renderWithScope(<TodayScreen />, { services: { repository } });
    await waitFor(() => expect(calls).toHaveLength(1));
    await answer(calls[0], lists({ collections: [booking({ id: 2, customer: { name: 'Cara Out' } })] }));
    expect(screen.queryByLabelText('Loading')).toBeNull();

    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('Cara Out')).toBeTruthy();
    // Leaves the screen with an offline failure behind it, which the reload by connection below
    // depends on.
    await act(async () => calls[1].answer.reject(new ApiException('Cannot reach', undefined, true)));
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Losing the connection asks for nothing; gaining one does. The counts are read straight after
    // `act`, so the load has to start within it.
    act(() => services.connectivity.set(['none']));
    expect(calls).toHaveLength(2);
    act(() => services.connectivity.set(['wifi']));
    expect(calls).toHaveLength(3);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await answer(calls[2], lists({ collections: [booking({ id: 3, customer: { name: 'Dan Next' } })] }));
    expect(screen.getByText('Dan Next')).toBeTruthy();
    expect(screen.queryByText('Offline. Showing nothing rather than something out of date.')).toBeNull();

    // Online with the lists shown: a new connection report loads nothing.
    act(() => services.connectivity.set(['cellular']));
    expect(calls).toHaveLength(3);
  });

  it('does not reload on a connection after a failure that was not the signal', async () => {
    const { repository, calls } = scriptedToday();
    const { services } = renderWithScope(<TodayScreen />, { services: { repository } });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () =>
      calls[0].answer.reject(new ApiException('You do not have permission to do that.', 403)),
    );
    // The same report reloads the screen after an offline failure. After a 403 it changes nothing,
    // since the connection was not what failed.
    act(() => services.connectivity.set(['wifi']));
    expect(calls).toHaveLength(1);
  });

  it('opens the search page from "Find a hire"', async () => {
    const { repository } = scriptedToday();
    renderWithScope(<TodayScreen />, { services: { repository } });
    // The first load is still unanswered here, so the search page has to open without waiting for
    // the lists.
    fireEvent.press(screen.getByLabelText('Find a hire'));
    await waitFor(() => expect(screen.getByText('Opened Search')).toBeTruthy());
  });
  describe('with the queue on the phone', () => {
    // Both are made anew for each test, so no queued step passes from one test to the next.
    let directory: string;
    let sqlite: NodeSqlite;

    beforeEach(async () => {
      // Fake, so the sync service's timer never outlives a test.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      directory = await tempDirectory('gearlot-today-');
      sqlite = new NodeSqlite(directory);
    });

    afterEach(async () => {
      // Drops the timers still pending before the real clock returns.
      jest.clearAllTimers();
      jest.useRealTimers();
      // Closed before the directory is removed, as some platforms refuse to delete a file that is
      // still open.
      sqlite.close();
      await removeDirectory(directory);
    });

    /** Today over the real queue and sync service; the server's check-outs wait for the test. */
    async function todayOverQueue() {
      const { repository, calls } = scriptedToday();
      const checkOuts: Deferred<unknown>[] = [];
      // Added to the same object the screen reads from, so the screen and the sync service share
      // one repository. A check-out stays on its way until the test settles its entry in
      // `checkOuts`.
      Object.assign(repository, {
        checkOut: () => {
          const sent = deferred<unknown>();
          checkOuts.push(sent);
          return sent.promise;
        },
      });
      const sessionStore = await signedIn({ name: 'Ann' });
      // Starts without a connection, so steps queued by a test stay on the phone until it reports
      // one.
      const connectivity = new FakeConnectivity(['none']);
      const queueStore = new QueueStore(sqlite.open, new NodeFileStore(join(directory, 'documents')));
      const syncService = new SyncService(queueStore, repository, connectivity, sessionStore);
      await syncService.start();
      // The screen gets the very objects that are returned below, so a step queued or a connection
      // set by a test reaches it.
      renderWithScope(<TodayScreen />, {
        services: { repository, sessionStore, connectivity, queueStore, syncService },
      });
      await waitFor(() => expect(calls).toHaveLength(1));
      return { calls, checkOuts, connectivity, syncService, repository, queueStore };
    }

    it('reloads, keeping the lists, once a hand-over queued offline has been sent', async () => {
      const { calls, checkOuts, connectivity, syncService } = await todayOverQueue();
      const cara = lists({ collections: [booking({ id: 7, customer: { name: 'Cara Out' } })] });
      await answer(calls[0], cara);

      // Queued while offline: more waiting on the phone tells the server nothing, so no reload.
      await act(() => syncService.enqueueTransition(7, 'co-7-1', [], 'check_out'));
      expect(syncService.pending).toBe(1);
      expect(calls).toHaveLength(1);

      // Back online the pass sends the hand-over; the server has not had it yet.
      await act(async () => connectivity.set(['wifi']));
      await waitFor(() => expect(checkOuts).toHaveLength(1));
      expect(calls).toHaveLength(1);

      // Only after this answer does the waiting count reach 0 and the second load begin. The lists
      // then stay up under the reload bar until that load is answered.
      await act(async () => checkOuts[0].resolve({}));
      await waitFor(() => expect(calls).toHaveLength(2));
      expect(syncService.pending).toBe(0);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(screen.getByText('Cara Out')).toBeTruthy();
      await answer(calls[1], lists());
      expect(screen.queryByText('Cara Out')).toBeNull();
      expect(screen.getByText('Nothing waiting to be collected.')).toBeTruthy();
    });

    it("says in place of a tile's time that its step waits on the phone, under its heading, until the lists that hold it sent", async () => {
      const { calls, checkOuts, connectivity, syncService, repository } = await todayOverQueue();
      // Check-ins succeed at once, which leaves the check-out as the one send that the test holds
      // back.
      Object.assign(repository, { checkIn: async () => ({}) });
      await answer(
        calls[0],
        lists({
          collections: [booking({ id: 7, status: 'reserved', customer: { name: 'Cara Out' } })],
          returns: [booking({ id: 8, status: 'checked_out', customer: { name: 'Dev Back' } })],
          overdue: [
            booking({
              id: 9,
              status: 'overdue',
              is_overdue: true,
              minutes_late: 90,
              customer: { name: 'Late Larry' },
            }),
          ],
        }),
      );
      // Looked up afresh at each use, because hire 7 moves from one section to another during the
      // test and an element kept from before would be out of date.
      const tile = (id: number) => within(screen.getByTestId(`booking-tile-${id}`));
      expect(tile(7).getByText('collect')).toBeTruthy();

      // One step for each section. A check-out reads as `Handed over` and a check-in as `Taken
      // back`, whether the hire was due or already overdue.
      await act(() => syncService.enqueueTransition(7, 'co-7-1', [], 'check_out'));
      await act(() => syncService.enqueueTransition(8, 'ci-8-2', [], 'check_in'));
      await act(() => syncService.enqueueTransition(9, 'ci-9-3', [], 'check_in'));
      expect(await tile(7).findByText('Handed over · waiting to send')).toBeTruthy();
      expect(tile(7).queryByText('collect')).toBeNull();
      expect(await tile(8).findByText('Taken back · waiting to send')).toBeTruthy();
      expect(tile(8).queryByText('due back')).toBeNull();
      expect(await tile(9).findByText('Taken back · waiting to send')).toBeTruthy();
      // At 90 minutes late this hire would have the pill, but the waiting step takes its place.
      expect(tile(9).queryByTestId('late-pill')).toBeNull();
      // The spoken label has to name the step too. These hires were given no items, hence the `0
      // items`.
      expect(screen.getByLabelText(/^Cara Out, BK-1 · 0 items, Handed over · waiting to send/)).toBeTruthy();
      // Each keeps its place: the shop has not moved any of them yet.
      const order = screen.getAllByText(/^(OVERDUE|GOING OUT|COMING BACK|Cara Out|Dev Back|Late Larry)$/);
      // Matches come in the order of the tree, so the list fixes both the order of the sections
      // and which tile stands under which heading.
      expect(order.map((text) => text.props.children)).toEqual([
        'OVERDUE',
        'Late Larry',
        'GOING OUT',
        'Cara Out',
        'COMING BACK',
        'Dev Back',
      ]);
      expect(calls).toHaveLength(1);

      // Sent: the lists are read again, and until they come each tile stays as it was.
      await act(async () => connectivity.set(['wifi']));
      await waitFor(() => expect(checkOuts).toHaveLength(1));
      await act(async () => checkOuts[0].resolve({}));
      await waitFor(() => expect(calls).toHaveLength(2));
      expect(tile(7).getByText('Handed over · waiting to send')).toBeTruthy();
      await answer(
        calls[1],
        lists({ returns: [booking({ id: 7, status: 'checked_out', customer: { name: 'Cara Out' } })] }),
      );
      // The new lists hold hire 7 as checked out among the returns, so its tile shows a time
      // again, now with the word for coming back.
      expect(tile(7).getByText('due back')).toBeTruthy();
      expect(screen.queryByText(/waiting to send/)).toBeNull();
      expect(screen.getByText('Nothing waiting to be collected.')).toBeTruthy();
    });

    it('says on the tile that the shop refused its hand-over, and shows its time again', async () => {
      const { calls, syncService, queueStore } = await todayOverQueue();
      await answer(calls[0], lists({ collections: [booking({ id: 7, status: 'reserved' })] }));
      await act(() => syncService.enqueueTransition(7, 'co-7-1', [], 'check_out'));
      expect(await screen.findByText('Handed over · waiting to send')).toBeTruthy();

      // The refusal is written straight into the store, with no send at all; `refreshCount` then
      // brings it to the screen.
      const [job] = await queueStore.pending();
      await queueStore.hold(job, 'refused', 'Photograph every unit before it goes out.');
      await act(() => syncService.refreshCount());
      // The tile has a sentence of its own and not the reason given to `hold`.
      expect(await screen.findByText('The shop refused the hand-over')).toBeTruthy();
      expect(screen.queryByText('Handed over · waiting to send')).toBeNull();
      // A refused step no longer waits, so the time returns to its place and the refusal is told
      // on a separate line.
      expect(screen.getByText('collect')).toBeTruthy();
    });

    it('reloads after the offline notice both when the connection returns and when the queue then sends', async () => {
      const { calls, checkOuts, connectivity, syncService } = await todayOverQueue();
      // The first load fails, so the screen holds no lists when the connection returns.
      await act(async () => calls[0].answer.reject(new ApiException('Cannot reach', undefined, true)));
      await act(() => syncService.enqueueTransition(7, 'co-7-1', [], 'check_out'));
      expect(calls).toHaveLength(1);

      await act(async () => connectivity.set(['wifi']));
      await waitFor(() => expect(checkOuts).toHaveLength(1));
      // This reload comes from the connection alone: the check-out is sent but unanswered, so the
      // lists that arrive can still hold hire 7. The third load follows the answer to the
      // check-out and brings the lists without it.
      expect(calls).toHaveLength(2);
      await answer(calls[1], lists({ collections: [booking({ id: 7, customer: { name: 'Cara Out' } })] }));
      expect(screen.getByText('Cara Out')).toBeTruthy();

      await act(async () => checkOuts[0].resolve({}));
      await waitFor(() => expect(calls).toHaveLength(3));
      await answer(calls[2], lists());
      expect(screen.queryByText('Cara Out')).toBeNull();
    });
  });
});
