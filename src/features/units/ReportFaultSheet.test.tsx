/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Dimensions, ScrollView, StyleSheet, Text, type ScaledSize } from 'react-native';

import type { ServerResponse } from 'node:http';

import { ApiClient } from '../../core/network/ApiClient';
import { ApiException, UNREACHABLE_MESSAGE } from '../../core/network/ApiException';
import { Diviv } from '../../core/theme/Diviv';
import { QueueStore } from '../../core/storage/QueueStore';
import { SessionStore } from '../../core/storage/SessionStore';
import { SyncService, hasConnection } from '../../core/sync/SyncService';
import { SessionUser } from '../../data/models/sessionUser';
import { FieldRepository, type FaultReport } from '../../data/repositories/FieldRepository';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { startTestServer, type TestServer } from '../../test/httpServer';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import { FakeConnectivity, renderWithScope } from '../../test/renderWithScope';
import { useReportFaultSheet } from './ReportFaultSheet';

/**
 * Replaced before each test and read only when a helper runs, so a queue never carries jobs over
 * from the test before. NodeFileStore is given this same directory.
 */
let directory: string;
let sqlite: NodeSqlite;

// The directory has to exist first, because the database is created from its path.
beforeEach(async () => {
  directory = await tempDirectory('gearlot-fault-');
  sqlite = new NodeSqlite(directory);
});

// Reverse order of the setup: the database is closed before the directory it was given is deleted,
// so no open handle is left on a removed file.
afterEach(async () => {
  sqlite.close();
  await removeDirectory(directory);
});

/** Opens the sheet for EX-07 and shows what it yielded when it closed. */
function Opener() {
  // The text doubles as button and result. It reads 'open' until the promise from `show` settles,
  // then 'closed with …', so a test can tell a closed sheet from an open one and read its outcome
  // in a single query.
  const sheet = useReportFaultSheet();
  const [outcome, setOutcome] = useState('open');
  return (
    <Text
      onPress={() =>
        void sheet
          .show(7, 'EX-07')
          .then((outcome) =>
            setOutcome(
              outcome
                ? `closed with ${outcome.message}${outcome.queued ? ' (queued)' : ''}`
                : 'closed with nothing',
            ),
          )
      }
    >
      {outcome}
    </Text>
  );
}

/** A repository whose fault reports answer, one after another, with the given outcomes. */
function faultRepository(outcomes: (string | Error | Promise<string>)[]) {
  // Filled before the outcome is looked at, so refused and still unanswered attempts count as
  // well. Tests that check the length are counting attempts, not successes.
  const reports: FaultReport[] = [];
  const repository = {
    reportFault: async (report: FaultReport) => {
      reports.push(report);
      // Takes outcomes from the front and changes the caller's array. Once it is empty, further
      // reports succeed with 'Reported.', so a test that does not care about the answer can pass
      // nothing.
      const outcome = outcomes.shift() ?? 'Reported.';
      // Failures are listed as Error values and thrown here. A listed promise is returned instead,
      // and the async function then stays pending until the test resolves it.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  } as unknown as FieldRepository;
  return { repository, reports };
}

/** Opens the sheet for a signed-in worker, over a real queue on SQLite. */
async function openSheetWithQueue(outcomes: (string | Error | Promise<string>)[] = []) {
  const fake = faultRepository(outcomes);
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  // Saved before rendering because the sheet reads `isSignedIn` once, as it mounts, and closes on
  // a session's end only if it was signed in then. The address and id also turn up in the queued
  // job's payload.
  await sessionStore.save('https://shop.example.com/api/v1', 'tok', SessionUser.fromJson({ id: 1 }));
  const queueStore = new QueueStore(sqlite.open, new NodeFileStore(directory));
  const { services } = renderWithScope(<Opener />, {
    services: { repository: fake.repository, sessionStore, queueStore },
  });
  fireEvent.press(screen.getByText('open'));
  // The sheet opens asynchronously after the press, so the helper returns only once its title is
  // on screen and the fields can be queried.
  expect(await screen.findByText('Report a fault')).toBeTruthy();
  return { reports: fake.reports, queueStore, services };
}

/**
 * For tests that need only the reports. The array returned is the live one, so it keeps filling as
 * the test goes on.
 */
async function openSheet(outcomes: (string | Error)[] = []) {
  return (await openSheetWithQueue(outcomes)).reports;
}

/**
 * These are functions so that the field is looked up again at each use; an element kept from
 * before a redraw could show old props.
 */
const whatsWrong = () => screen.getByPlaceholderText('Hydraulics weeping at the coupler');
const anythingElse = () => screen.getByPlaceholderText('Small puddle under the boom after the last hire.');
/**
 * A choice's accessible name is its title, a full stop and its description, so the pattern anchors
 * on 'It can still work. ' and ignores the rest. The title goes in unescaped and must hold no
 * pattern characters.
 */
const choice = (title: string) => screen.getByRole('radio', { name: new RegExp(`^${title}\\. `) });

/**
 * The async `act` lets the awaits inside `submit` run on and their state updates be drawn before
 * the test looks at the screen.
 */
async function report() {
  await act(async () => fireEvent.press(screen.getByText('Report it')));
}

describe('ReportFaultSheet', () => {
  // Both texts trim to '', so `submit` returns before it marks itself as sending. That is why the
  // same button still works once the field is filled.
  it.each(['', '   '])('refuses to send with %p as what is wrong', async (text) => {
    const reports = await openSheet();
    expect(screen.getByText('EX-07')).toBeTruthy();
    fireEvent.changeText(whatsWrong(), text);
    await report();
    expect(screen.getByText('Say what is wrong with it.')).toBeTruthy();
    expect(reports).toHaveLength(0);

    // It stays while the field is still blank, and goes the moment something is written.
    fireEvent.changeText(whatsWrong(), '  ');
    expect(screen.getByText('Say what is wrong with it.')).toBeTruthy();
    fireEvent.changeText(whatsWrong(), 'Track loose');
    expect(screen.queryByText('Say what is wrong with it.')).toBeNull();
    await report();
    expect(screen.queryByText('Say what is wrong with it.')).toBeNull();
    expect(reports).toHaveLength(1);
  });

  it('sends major unless told otherwise, trims the texts, leaves blank notes out and closes with the server’s words', async () => {
    const reports = await openSheet(['Fault logged.']);
    expect(choice('It should not go out')).toBeChecked();
    expect(choice('It can still work')).not.toBeChecked();
    fireEvent.changeText(whatsWrong(), '  Track loose ');
    fireEvent.changeText(anythingElse(), '   ');
    await report();

    // `toEqual` treats an undefined property like a missing one, so this holds whether blank notes
    // are left out or set to undefined.
    expect(reports).toEqual([{ unitId: 7, title: 'Track loose', severity: 'major', notes: undefined }]);
    expect(screen.getByText('closed with Fault logged.')).toBeTruthy();
    expect(screen.queryByText('Report a fault')).toBeNull();
  });

  it('sends minor with its notes once chosen; a second tap keeps the choice', async () => {
    const reports = await openSheet();
    fireEvent.press(choice('It can still work'));
    // Choosing sets a fixed severity and does not toggle, so the second press sets 'minor' again.
    fireEvent.press(choice('It can still work'));
    expect(choice('It can still work')).toBeChecked();
    expect(choice('It should not go out')).not.toBeChecked();
    fireEvent.changeText(whatsWrong(), 'Beacon flickers');
    fireEvent.changeText(anythingElse(), ' Only when cold. ');
    await report();
    expect(reports).toEqual([
      { unitId: 7, title: 'Beacon flickers', severity: 'minor', notes: 'Only when cold.' },
    ]);
  });

  it.each([
    [
      'the server refuses it',
      new ApiException('Units in transit cannot be reported.', 409),
      'Units in transit cannot be reported.',
    ],
    ['the server answers 500', new ApiException('Server error.', 500), 'Server error.'],
    [
      'something else fails',
      new TypeError('"message" is not a text'),
      'Could not reach the server. Try again when you have signal.',
    ],
  ])('keeps the sheet and its inputs when %s, and a later success closes it', async (_, failure, text) => {
    // None of these three failures is kept for later, so nothing is queued. An ApiException shows
    // its own message; the TypeError's text stays hidden behind the general one.
    const reports = await openSheet([failure, 'Fault logged.']);
    fireEvent.press(choice('It can still work'));
    fireEvent.changeText(whatsWrong(), 'Track loose');
    await report();

    expect(screen.getByText(text)).toBeTruthy();
    expect(whatsWrong().props.value).toBe('Track loose');
    expect(choice('It can still work')).toBeChecked();
    expect(screen.getByText('Report it')).toBeTruthy();

    // This works only because `submit` clears its sending mark after a failure; left set, the
    // second tap would return at once. The count of 2 includes the failed attempt.
    await report();
    expect(reports).toHaveLength(2);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('closed with Fault logged.')).toBeTruthy();
  });

  it('yields nothing when closed without a report', async () => {
    const reports = await openSheet();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(await screen.findByText('closed with nothing')).toBeTruthy();
    expect(reports).toHaveLength(0);
  });

  it.each([
    [
      'the server is out of reach',
      new ApiException(UNREACHABLE_MESSAGE, undefined, true),
      'Saved on the phone. It will be sent when you are back in range.',
    ],
    [
      'the server is in maintenance (503)',
      new ApiException('Maintenance.', 503),
      "Saved on the phone. It will be sent when the shop's server answers again.",
    ],
    [
      'the session has ended (401)',
      new ApiException('Your session has expired. Sign in again.', 401),
      'Saved on the phone. It will be sent when you are back in range.',
    ],
  ])(
    'keeps the report on the phone when %s, and says so instead of "saved" text that lies',
    async (_, failure, saved) => {
      // The sync pass that queueing starts sends the report again, and is held there.
      let answerPass = (_text: string) => undefined as void;
      // A promise's executor runs at once, so `answerPass` is already the real resolver on the
      // next line.
      const pass = new Promise<string>((resolve) => (answerPass = resolve));
      // The tap takes the first outcome and fails. The sync pass takes the second and waits on it,
      // which keeps the job in the queue long enough to be inspected.
      const { reports, queueStore, services } = await openSheetWithQueue([failure, pass]);
      fireEvent.press(choice('It can still work'));
      fireEvent.changeText(whatsWrong(), ' Track loose ');
      fireEvent.changeText(anythingElse(), 'Only when cold.');
      // Taken before the tap as the lower bound for the time in the reference. For example,
      // 'fault-7-1700000000000' split at '-' gives 'fault', '7' and the milliseconds, so index 2
      // is the time.
      const before = Date.now();
      await report();

      expect(await screen.findByText(`closed with ${saved} (queued)`)).toBeTruthy();
      expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
      const [job] = await queueStore.all();
      expect(job.type).toBe('fault_report');
      expect(job.clientReference).toMatch(/^fault-7-\d{13}$/);
      expect(Number(job.clientReference.split('-')[2])).toBeGreaterThanOrEqual(before);
      // An exact match, so a field added to or dropped from the stored payload fails here. The
      // title is already trimmed when it is stored.
      expect(job.payload).toEqual({
        unit_id: 7,
        title: 'Track loose',
        severity: 'minor',
        notes: 'Only when cold.',
        asset_tag: 'EX-07',
        // Who it was made under, kept on the phone: it goes only once they are signed in again.
        server_url: 'https://shop.example.com/api/v1',
        user_id: 1,
        user_key: 'id:1',
        user_name: '',
      });
      expect(services.syncService.pending).toBe(1);

      // The pass starts on its own after queueing, so its attempt has to be waited for.
      await waitFor(() => expect(reports).toHaveLength(2));
      // The stored payload must turn back into the same report. Only the report is recorded, so
      // this says nothing about the idempotency key passed beside it.
      expect(reports[1]).toEqual(reports[0]);
      // Releases the held attempt. Its success is what removes the job and brings the pending
      // count from 1 to 0.
      await act(async () => answerPass('Fault logged.'));
      await waitFor(() => expect(services.syncService.pending).toBe(0));
      expect(await queueStore.all()).toEqual([]);
    },
  );

  it('sends one report for two taps inside one frame', async () => {
    const reports = await openSheet(['Fault logged.']);
    fireEvent.changeText(whatsWrong(), 'Track loose');
    // Both presses share one `act`, so nothing is redrawn between them and the button is not yet
    // disabled. Only the `sending` ref, set during the first tap, turns the second away.
    await act(async () => {
      fireEvent.press(screen.getByText('Report it'));
      fireEvent.press(screen.getByText('Report it'));
    });
    expect(screen.getByText('closed with Fault logged.')).toBeTruthy();
    expect(reports).toHaveLength(1);
  });

  it('goes with the pages when the session ends while it is open', async () => {
    const { reports, services } = await openSheetWithQueue();
    fireEvent.changeText(whatsWrong(), 'Track loose');
    // No report is under way, so the sheet's effect calls `onDone` with no outcome, and the typed
    // title is dropped.
    await act(() => services.sessionStore.end());
    expect(await screen.findByText('closed with nothing')).toBeTruthy();
    expect(reports).toHaveLength(0);
  });

  it('makes room below its fields for the keyboard while it is up', async () => {
    await openSheet();
    // Read afresh on each call, since the padding changes with the keyboard. The style is an array
    // and has to be flattened first.
    const bottomRoom = () =>
      StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle).paddingBottom;
    const keyboard = (event: string, height: number) =>
      act(() => {
        DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY: 500, width: 390, height } });
      });
    // The padding is 20 plus the keyboard's height: 20 + 0 here, 20 + 280 = 300 while it is up,
    // and 20 again once it has gone.
    expect(bottomRoom()).toBe(20);
    keyboard('keyboardDidShow', 280);
    expect(bottomRoom()).toBe(300);
    keyboard('keyboardDidHide', 0);
    expect(bottomRoom()).toBe(20);
  });

  describe('at twice the text size', () => {
    // Read before `Dimensions.get` is replaced; a call to it from inside the mock would call the
    // mock again without end.
    const window = Dimensions.get('window');
    beforeEach(() => {
      jest.spyOn(Dimensions, 'get').mockImplementation(() => ({ ...window, fontScale: 2 }) as ScaledSize);
    });
    // Puts the real `Dimensions.get` back, so the doubled font scale does not reach the tests that
    // follow.
    afterEach(() => jest.restoreAllMocks());

    // One line is 20 at the default size, so 40 here, and the field's text has 32 of padding.
    it.each([
      [0, 72],
      [60, 72],
      [150, 150],
      [400, 232],
    ])(
      'a description %i high makes "What\'s wrong" %i: one line at least, five at most',
      async (content, height) => {
        await openSheet();
        expect(whatsWrong().props.multiline).toBe(true);
        // Stands in for the native layout, which does not run here. The height is clamped between
        // 20 × 2 + 32 = 72 and 5 × 20 × 2 + 32 = 232, so 60 is raised to 72, 150 is kept and 400
        // is cut to 232.
        fireEvent(whatsWrong(), 'contentSizeChange', {
          nativeEvent: { contentSize: { width: 300, height: content } },
        });
        expect(StyleSheet.flatten(whatsWrong().props.style).height).toBe(height);
      },
    );
  });

  it('tells the chosen severity by its border, wash and check mark, not only its colour', async () => {
    await openSheet();
    // The test id belongs to whichever choice is selected, so the same query finds the other frame
    // after the press below.
    const frame = () => StyleSheet.flatten(screen.getByTestId('severity-chosen').props.style);
    expect(frame()).toMatchObject({ borderWidth: 2, borderColor: Diviv.terracotta });
    fireEvent.press(choice('It can still work'));
    expect(frame()).toMatchObject({ borderWidth: 2, borderColor: Diviv.brass });
    expect(within(screen.getByTestId('severity-chosen')).getByText('It can still work')).toBeTruthy();
    // Exactly one match shows that the first choice gave up its mark when the second took it.
    expect(screen.getAllByTestId('severity-chosen')).toHaveLength(1);
  });

  it('is named by its title to a screen reader, and the return key ends the description', async () => {
    await openSheet();
    expect(screen.getByLabelText('Report a fault', { exact: true })).toBeTruthy();
    // The field is multiline, where return would otherwise add a line break; this setting makes it
    // leave the field instead.
    expect(whatsWrong().props.submitBehavior).toBe('blurAndSubmit');
  });

  describe('against a shop that may have filed the report without answering', () => {
    // What the shop does with the report: the request arrives whole every time.
    type Ending = 'closes the connection' | 'never answers' | 'answers 502' | 'answers 504';
    let shop: TestServer;
    // The server's handler reads this when a request arrives, so a test has to set it before it
    // reports.
    let ending: Ending;

    // Cross-origin headers, so the browser project's XMLHttpRequest may read the answers too.
    const CORS = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key',
      'Access-Control-Allow-Methods': '*',
    };

    function answer(response: ServerResponse, status: number, body: unknown) {
      response.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    }

    beforeEach(async () => {
      // A new server for each test, so its list of requests starts empty and the counts below
      // cover one test only.
      shop = await startTestServer((request, response) => {
        // A preflight is answered whatever the ending is; otherwise a browser would never go on to
        // send the POST.
        if (request.method === 'OPTIONS') return answer(response, 204, {});
        // The request has been received by now, so the shop has it while the client sees only a
        // broken connection and no status.
        if (ending === 'closes the connection') response.socket?.destroy();
        else if (ending === 'answers 502') answer(response, 502, { message: 'Bad gateway.' });
        else if (ending === 'answers 504') answer(response, 504, { message: 'Gateway timeout.' });
        // 'never answers': the answer would come after the phone stopped waiting.
      });
    });
    // Real timers come back before the server closes, so closing does not depend on a stopped
    // clock. The returned promise makes Jest wait for it.
    afterEach(() => {
      jest.useRealTimers();
      return shop.close();
    });

    /** The sheet over the real client, queue and sync service, with the phone's connection as given. */
    async function openAgainstShop(kinds: string[]) {
      const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
      await sessionStore.save(`${shop.url}/api/v1`, 'tok', SessionUser.fromJson({ id: 1 }));
      // Short, so "no answer in time" comes soon; any answer here is a failure or none.
      const apiClient = new ApiClient(sessionStore, { timeoutMs: 300 });
      // The client gets the same address as the saved session, so the sheet's own send and a later
      // pass go to the same shop.
      apiClient.useServer(`${shop.url}/api/v1`);
      const repository = new FieldRepository(apiClient);
      const queueStore = new QueueStore(sqlite.open, new NodeFileStore(directory));
      const connectivity = new FakeConnectivity(kinds);
      // Built on the same queue, repository and session that the sheet receives through the scope,
      // so a job the sheet queues is the one this service sees.
      const syncService = new SyncService(queueStore, repository, connectivity, sessionStore);
      // As at launch: the service learns the connection, and passes run only with one.
      if (!hasConnection(kinds)) await syncService.start();
      renderWithScope(<Opener />, {
        services: { sessionStore, apiClient, repository, queueStore, syncService, connectivity },
      });
      fireEvent.press(screen.getByText('open'));
      expect(await screen.findByText('Report a fault')).toBeTruthy();
      return { queueStore, syncService };
    }

    // Counts POSTs only, leaving preflights out, and reads `shop` at call time because it is
    // replaced for each test.
    const faultPosts = () => shop.requests.filter((request) => request.method === 'POST');

    it.each<Ending>(['closes the connection', 'never answers', 'answers 502', 'answers 504'])(
      'keeps the report for the worker to settle in the outbox when the shop %s, and never resends it by itself',
      async (how) => {
        ending = how;
        const { queueStore, syncService } = await openAgainstShop(['wifi']);
        fireEvent.changeText(whatsWrong(), 'Track loose');
        await report();

        // In the 'never answers' case this text appears only after the client's 300 ms limit has
        // passed, so it has to be waited for.
        expect(
          await screen.findByText(
            'closed with The report may have reached the shop. It is kept on the phone; the outbox asks what to do. (queued)',
          ),
        ).toBeTruthy();
        // The sheet queues the job with `unconfirmed` set, and the hold comes from that. It counts
        // under `needsAttention`, as something for the worker to settle.
        const [job] = await queueStore.all();
        expect(job).toMatchObject({
          type: 'fault_report',
          held: 'unconfirmed',
          lastError: 'This report may already have reached the shop.',
        });
        expect(job.payload).toMatchObject({ unit_id: 7, title: 'Track loose', asset_tag: 'EX-07' });
        expect(syncService.needsAttention).toBe(1);

        // A pass with the shop there sends it no second time: filed twice is two faults.
        await act(() => syncService.sync());
        // The single POST is the one from the tap itself; the pass added none.
        expect(faultPosts()).toHaveLength(1);
        expect(faultPosts()[0].url).toBe('/api/v1/units/7/fault');
        // The pass must also leave the job in place with its hold, since dropping it would lose a
        // report that may never have arrived.
        expect((await queueStore.all()).map((kept) => kept.held)).toEqual(['unconfirmed']);
      },
    );

    it('keeps a report sent with no connection at all as work the passes send, as before', async () => {
      // The phone says it had no connection: whatever the request met, it did not leave.
      ending = 'closes the connection';
      // Fake, so the timer the service starts with never outlives the test.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      // Opened after the clock is faked, because with 'none' the helper starts the service, and
      // its timer must be set on the fake clock.
      const { queueStore, syncService } = await openAgainstShop(['none']);
      fireEvent.changeText(whatsWrong(), 'Track loose');
      await report();

      expect(
        await screen.findByText(
          'closed with Saved on the phone. It will be sent when you are back in range. (queued)',
        ),
      ).toBeTruthy();
      const [job] = await queueStore.all();
      // The shop behaves as in the 'closes the connection' case above; only the phone's connection
      // differs. With none at the moment of sending, the failure counts as undelivered, so the job
      // carries no hold and no error.
      expect(job.held).toBeUndefined();
      expect(job.lastError).toBeUndefined();
      expect(syncService.needsAttention).toBe(0);
      // The test server did record the tap's request, though the phone claims to be offline. The
      // count stays at 1 because no pass runs without a connection.
      expect(faultPosts()).toHaveLength(1);
    });
  });
});
