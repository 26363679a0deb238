import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { ApiException } from '../../core/network/ApiException';
import { QUEUE_DATABASE, QueueStore } from '../../core/storage/QueueStore';
import { SessionStore } from '../../core/storage/SessionStore';
import { SyncService } from '../../core/sync/SyncService';
import { SessionUser } from '../../data/models/sessionUser';
import type { FieldRepository } from '../../data/repositories/FieldRepository';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import { FakeConnectivity, renderWithScope } from '../../test/renderWithScope';
import { OutboxScreen } from './OutboxScreen';

/** The shop's server as far as a pass needs it: refuses while `refusing` is set, else accepts. */
class Shop {
  sent: string[] = [];
  refusing = false;
  /** Fault reports go out, and the connection fails before their answer comes back. */
  losingAnswers = false;

  /**
   * The call is noted before the refusal is decided, so `sent` lists attempts, not successes.
   */
  private answer(what: string) {
    this.sent.push(what);
    if (this.refusing) throw new ApiException('Refused (test).', 422);
    return Promise.resolve({} as never);
  }

  checkOut = (id: number) => this.answer(`check-out ${id}`);
  checkIn = (id: number) => this.answer(`check-in ${id}`);
  logCondition = ({ clientReference }: { clientReference: string }) => this.answer(clientReference);
  reportFault = ({ unitId }: { unitId: number }) => {
    if (!this.losingAnswers) return this.answer(`fault ${unitId}`);
    this.sent.push(`fault ${unitId}`);
    throw new ApiException('Cannot reach the server.', undefined, true, undefined, true);
  };

  /**
   * The double cast passes a class with three methods off as the full repository; a call to
   * another method would fail at run time.
   */
  get asRepository(): FieldRepository {
    return this as unknown as FieldRepository;
  }
}

let directory: string;
let sqlite: NodeSqlite;
let queue: QueueStore;
let shop: Shop;
let connectivity: FakeConnectivity;
let service: SyncService;

beforeEach(async () => {
  // Fake, so the sync service's 120-second timer never outlives a test.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // A fresh directory per test gives an empty database whose ids start at 1. Test IDs such as
  // `outbox-job-1` depend on that.
  directory = await tempDirectory('gearlot-outbox-');
  sqlite = new NodeSqlite(directory);
  queue = new QueueStore(sqlite.open, new NodeFileStore(join(directory, 'documents')));
  shop = new Shop();
  connectivity = new FakeConnectivity(['none']);
  const session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  // The last test repeats this address and user id in one of its jobs, which is how that job
  // counts as the signed-in user's own.
  await session.save('http://127.0.0.1:9/api/v1', 'token', SessionUser.fromJson({ id: 1, name: 'Ann' }));
  service = new SyncService(queue, shop.asRepository, connectivity, session);
});

afterEach(async () => {
  // Pending timers are cleared while the fake clock is still installed, and the database is closed
  // before its directory goes, since some systems refuse to remove an open file.
  jest.clearAllTimers();
  jest.useRealTimers();
  sqlite.close();
  await removeDirectory(directory);
});

/** Rows as older builds and this one leave them, queued a minute apart from Tue 4 Jun 2024 09:30. */
async function queueJobs() {
  // Ids follow the insertion order, 1 to 4. Jobs 1 and 3 carry neither a booking reference nor a
  // tag, so the screen has to fall back to 'Booking 7' and 'Unit 5'.
  await queue.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
  await queue.enqueue(
    'log-70-return-2',
    {
      unit_id: 12,
      type: 'return',
      condition_score: 3,
      booking_id: 7,
      booking_reference: 'BK-2041',
      asset_tag: 'EX-0114',
    },
    'condition_log',
    ['/q/log-70-return-2_0.jpg', '/q/log-70-return-2_1.jpg'],
  );
  await queue.enqueue('insp-5-3', { unit_id: 5, type: 'inspection', condition_score: 4 }, 'condition_log');
  await queue.enqueue('ci-8-4', { booking_id: 8, items: [], booking_reference: 'BK-2050' }, 'check_in');
  // A second connection to the same file sets the times, attempts and errors, which the calls
  // above do not pass.
  const db = new Database(sqlite.path(QUEUE_DATABASE));
  // The id supplies the last digit of the minute: id 1 becomes 09:30 and id 4 becomes 09:33. This
  // holds up to id 10; an eleventh row would get a malformed time.
  db.prepare("UPDATE jobs SET created_at = '2024-06-04T09:3' || (id - 1) || ':00.000'").run();
  // Eight of eight attempts make job 1 the stuck one; job 4, with two, is still sent.
  db.prepare("UPDATE jobs SET attempts = 8, last_error = 'Hire was cancelled.' WHERE id = 1").run();
  db.prepare("UPDATE jobs SET attempts = 2, last_error = 'Unit is locked.' WHERE id = 4").run();
  db.close();
}

async function renderOutbox() {
  renderWithScope(<OutboxScreen />, { services: { syncService: service, queueStore: queue } });
  // Waits for a job card or the empty notice, so no test looks at a list that is still loading.
  await screen.findAllByTestId(/^outbox-job-|^outbox-empty$/);
}

/**
 * Limits queries to one card, because texts such as '0 of 8' appear on several.
 */
function card(id: number) {
  return within(screen.getByTestId(`outbox-job-${id}`));
}

describe('OutboxScreen', () => {
  it('lists every job oldest first with what it is, what it names, when, photos, attempts and error', async () => {
    await queueJobs();
    await renderOutbox();

    expect(screen.getByText('Waiting to sync')).toBeTruthy();
    expect(screen.getAllByTestId(/^outbox-job-/).map((row) => row.props.testID)).toEqual([
      'outbox-job-1',
      'outbox-job-2',
      'outbox-job-3',
      'outbox-job-4',
    ]);
    const rows = [
      // kind, code, context, queued, photos, attempts, error
      [1, 'Hand-over', 'Booking 7', undefined, 'Tue 4 Jun, 09:30', '0', '8 of 8', 'Hire was cancelled.'],
      [2, 'Take-back photos', 'EX-0114', 'BK-2041', 'Tue 4 Jun, 09:31', '2', '0 of 8', undefined],
      [3, 'Inspection', 'Unit 5', undefined, 'Tue 4 Jun, 09:32', '0', '0 of 8', undefined],
      [4, 'Take-back', 'BK-2050', undefined, 'Tue 4 Jun, 09:33', '0', '2 of 8', 'Unit is locked.'],
    ] as const;
    for (const [id, kind, code, context, queued, photos, attempts, error] of rows) {
      const row = card(id);
      for (const text of [kind, code, queued, photos, attempts]) expect(row.getByText(text)).toBeTruthy();
      if (context) expect(row.getByText(context)).toBeTruthy();
      if (error) expect(row.getByText(error)).toBeTruthy();
    }
    // Only the job whose attempts are used up asks for attention; every job can be removed.
    expect(card(1).getByText('Needs attention')).toBeTruthy();
    expect(screen.getAllByText('Needs attention')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(4);
  });

  it('gives a stuck job its attempts back on "Try again" and sends it when online', async () => {
    await queueJobs();
    // A pass while the shop refuses: each job tried needs attention at once; the stuck one is not tried.
    shop.refusing = true;
    await service.sync();
    await renderOutbox();
    expect(shop.sent).toEqual(['log-70-return-2', 'insp-5-3', 'check-in 8']);
    expect(card(1).getByText('8 of 8')).toBeTruthy();
    expect(screen.getAllByText('Needs attention')).toHaveLength(4);
    // Refused after one try each: said so with the shop's words, and no count of tries never made.
    for (const id of [2, 3, 4]) {
      expect(card(id).getByText('Refused by the shop')).toBeTruthy();
      expect(card(id).getByText(/^Refused \(test\)\./)).toBeTruthy();
      expect(card(id).queryByText('Attempts')).toBeNull();
    }
    expect(card(1).queryByText('Refused by the shop')).toBeNull();

    shop.refusing = false;
    shop.sent = [];
    const sentOne = new Promise<void>((resolve) => {
      const stop = service.subscribe(() => {
        if (!service.syncing && service.pending === 3) resolve(stop());
      });
    });
    await act(async () => {
      fireEvent.press(card(1).getByRole('button', { name: 'Try again' }));
      await sentOne;
    });

    await waitFor(() => expect(screen.queryAllByTestId(/^outbox-job-/)).toHaveLength(3));
    // Only the job asked for goes: the refused ones wait for their own "Try again".
    expect(shop.sent).toEqual(['check-out 7']);
    expect(service.pending).toBe(3);
  });

  it('asks about a fault report that may have reached the shop: "It arrived" removes it, "Send again" sends it', async () => {
    await queue.enqueue(
      'fault-5-1',
      { unit_id: 5, title: 'Leak', severity: 'major', asset_tag: 'EX-0105' },
      'fault_report',
    );
    await queue.enqueue(
      'fault-6-2',
      { unit_id: 6, title: 'Leak', severity: 'major', asset_tag: 'EX-0106' },
      'fault_report',
    );
    shop.losingAnswers = true;
    await service.sync();
    // Not sent again by the pass that followed: filed twice is two faults at the shop.
    await service.sync();
    expect(shop.sent).toEqual(['fault 5', 'fault 6']);
    await renderOutbox();

    for (const id of [1, 2]) {
      expect(card(id).getByText('This report may already have reached the shop.')).toBeTruthy();
      expect(card(id).getByRole('button', { name: 'Send again' })).toBeTruthy();
      expect(card(id).getByRole('button', { name: 'It arrived' })).toBeTruthy();
      expect(card(id).queryByRole('button', { name: 'Try again' })).toBeNull();
      expect(card(id).queryByText('Attempts')).toBeNull();
    }

    await act(async () => fireEvent.press(card(1).getByRole('button', { name: 'It arrived' })));
    await waitFor(() => expect(screen.queryByTestId('outbox-job-1')).toBeNull());

    shop.losingAnswers = false;
    const sentAgain = new Promise<void>((resolve) => {
      const stop = service.subscribe(() => {
        if (!service.syncing && service.pending === 0) resolve(stop());
      });
    });
    await act(async () => {
      fireEvent.press(card(2).getByRole('button', { name: 'Send again' }));
      await sentAgain;
    });
    await waitFor(() => expect(screen.getByText('Nothing waiting')).toBeTruthy());
    expect(shop.sent).toEqual(['fault 5', 'fault 6', 'fault 6']);
  });

  it('works out of range: the retried job waits with no attempts, and new work shows up live', async () => {
    await queueJobs();
    // The connectivity fake reports 'none', so the started service sends nothing and the reset
    // count can be seen before a pass changes it.
    await service.start();
    await renderOutbox();

    fireEvent.press(card(1).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(card(1).getByText('0 of 8')).toBeTruthy());
    expect(card(1).queryByText('Needs attention')).toBeNull();
    // What the server said the last time stays until it says something else.
    expect(card(1).getByText('Hire was cancelled.')).toBeTruthy();
    expect(shop.sent).toEqual([]);

    // Queued through the service while the screen is open; the fifth card has to appear without a
    // new render.
    await act(() => service.enqueueTransition(9, 'co-9-5', [], 'check_out', 'BK-2060'));
    expect(await screen.findByText('BK-2060')).toBeTruthy();
    expect(screen.getAllByTestId(/^outbox-job-/)).toHaveLength(5);
  });

  it('shows a row that cannot be read with what can still be read, and removes it only after asking', async () => {
    await queueJobs();
    const db = new Database(sqlite.path(QUEUE_DATABASE));
    db.prepare(
      'INSERT INTO jobs (type, payload, client_reference, created_at) VALUES (\'check_in\', \'{"booking_id": 9, "booking_reference": "BK-2077", "items": [{\', \'ci-9-1\', \'2024-06-04T09:40:00.000\')',
    ).run();
    db.close();
    await service.refreshCount();
    await renderOutbox();

    const bad = card(5);
    expect(bad.getByText('This saved work could not be read.')).toBeTruthy();
    expect(bad.getByText('Take-back')).toBeTruthy();
    expect(bad.getByText('Tue 4 Jun, 09:40')).toBeTruthy();
    // The type, the hire and the reference are still there to read, though the items are cut short.
    expect(bad.getByText('BK-2077')).toBeTruthy();
    expect(bad.getByText('ci-9-1')).toBeTruthy();
    expect(bad.getByText('Needs attention')).toBeTruthy();
    expect(bad.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(service.needsAttention).toBe(2);

    fireEvent.press(bad.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Remove this saved work from the phone?')).toBeTruthy();
    expect(screen.getByText('It cannot be read, so it can never be sent.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Keep')));
    await waitFor(() => expect(screen.queryByText('Remove this saved work from the phone?')).toBeNull());
    expect(await queue.count()).toBe(5);

    fireEvent.press(bad.getByRole('button', { name: 'Remove' }));
    await screen.findByText('Remove this saved work from the phone?');
    await act(async () => fireEvent.press(screen.getAllByText('Remove').at(-1)!));
    await waitFor(() => expect(screen.queryByTestId('outbox-job-5')).toBeNull());
    expect(await queue.count()).toBe(4);
    expect(service.needsAttention).toBe(1);
  });

  it('removes unsent work after a question naming it, and never while a pass runs', async () => {
    const photo = join(directory, 'documents', 'log-70-return-2_0.jpg');
    await queue.enqueue('co-7-1', { booking_id: 7, items: [], booking_reference: 'BK-2041' }, 'check_out');
    await queue.enqueue(
      'log-70-return-2',
      { unit_id: 12, type: 'return', condition_score: 3, asset_tag: 'EX-0114' },
      'condition_log',
      [photo],
    );
    await service.refreshCount();
    await renderOutbox();

    fireEvent.press(card(1).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Remove this hand-over from the phone?')).toBeTruthy();
    expect(screen.getByText('It has not reached the shop.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Keep')));
    await waitFor(() => expect(screen.queryByText('Remove this hand-over from the phone?')).toBeNull());
    expect(await queue.count()).toBe(2);

    fireEvent.press(card(1).getByRole('button', { name: 'Remove' }));
    await screen.findByText('Remove this hand-over from the phone?');
    await act(async () => fireEvent.press(screen.getAllByText('Remove').at(-1)!));
    await waitFor(() => expect(screen.queryByTestId('outbox-job-1')).toBeNull());
    expect((await queue.all()).map((job) => job.clientReference)).toEqual(['log-70-return-2']);
    expect(service.pending).toBe(1);

    // Asked while in range, answered once a pass has begun: the job may be on its way, so it stays.
    fireEvent.press(card(2).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Remove these take-back photos from the phone?')).toBeTruthy();
    expect(screen.getByText('They have not reached the shop.')).toBeTruthy();
    let release = () => undefined as void;
    shop.logCondition = () => new Promise((resolve) => (release = () => resolve({} as never)));
    connectivity.set(['wifi']);
    await act(() => service.start());
    await waitFor(() => expect(service.syncing).toBe(true));
    await act(async () => fireEvent.press(screen.getAllByText('Remove').at(-1)!));
    expect(
      await screen.findByText('Not removed: it is being sent just now. Look again in a moment.'),
    ).toBeTruthy();
    expect(await queue.count()).toBe(1);
    await act(async () => release());
  });

  it('as a pushed page, shows the offline strip under its title bar while out of range', async () => {
    await queueJobs();
    await service.start();
    renderWithScope(<OutboxScreen />, {
      route: 'Outbox',
      services: { syncService: service, queueStore: queue, sessionStore: service.session },
    });
    expect(await screen.findByTestId('offline-strip')).toBeTruthy();
    // One of the four used up its attempts: the banner's words for that, behind "Offline".
    expect(screen.getByText('Offline · 1 item needs attention')).toBeTruthy();

    shop.refusing = true;
    await act(async () => connectivity.set(['wifi']));
    await waitFor(() => expect(screen.queryByTestId('offline-strip')).toBeNull());
    await act(async () => connectivity.set(['none']));
    expect(await screen.findByTestId('offline-strip')).toBeTruthy();
  });

  it('says whose sign-in a job made under someone else waits for', async () => {
    await queue.enqueue(
      'co-7-1',
      {
        booking_id: 7,
        items: [],
        server_url: 'https://north.example.com/api/v1',
        user_id: 4,
        user_name: 'Bo Hale',
      },
      'check_out',
    );
    await queue.enqueue(
      'co-8-1',
      { booking_id: 8, items: [], server_url: 'http://127.0.0.1:9/api/v1', user_id: 1, user_name: 'Ann' },
      'check_out',
    );
    await service.refreshCount();
    await renderOutbox();

    expect(card(1).getByText('Waiting for Bo Hale to sign in on north.example.com')).toBeTruthy();
    expect(card(2).queryByText(/^Waiting for/)).toBeNull();
    expect(service.waitingForOthers).toBe(1);
  });
});
