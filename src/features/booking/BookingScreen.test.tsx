/*
 * Drives the booking screen through an opener page, with a scripted repository as the server and a
 * queue store holding the work saved on the phone. A test sets the booking, its logs and any
 * failure, presses buttons and confirms dialogs, then checks three things: what reached the
 * repository, what lies in the queue, and what the page shows. Leaving the page also yields an
 * answer, `true` after a change and `undefined` without one, which the opener prints. Replies are
 * replaced between loads, so a new state has to be set before the action that triggers the reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ApiException } from '../../core/network/ApiException';
import { DivivPalette } from '../../core/theme/Diviv';
import { FieldBooking } from '../../data/models/booking';
import { SessionUser } from '../../data/models/sessionUser';
import type { JsonObject } from '../../data/models/json';
import type {
  CheckInItem,
  ConditionLogRequest,
  FieldRepository,
} from '../../data/repositories/FieldRepository';
import { fakeOnly } from '../../test/fakeOnly';
import { queueStoreForEachTest } from '../../test/queueStoreForEachTest';
import { ResultOpener } from '../../test/ResultOpener';
import { renderWithScope } from '../../test/renderWithScope';
import { ThemeController } from '../../core/theme/ThemeController';
import { MemoryPreferenceStore } from '../../test/fakeServices';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPill } from '../../widgets/DivivPill';
import { BookingScreen } from './BookingScreen';

/**
 * The failure that sends a step into the queue: it carries no status, and its third argument is
 * set. A 422 is treated differently, as it ends in a dialog and queues nothing, while a 503 is
 * queued like this one.
 */
const UNREACHABLE = new ApiException('Cannot reach the server.', undefined, true);
/**
 * The two hand-over sentences describe the same queued job and differ by the connection. This one
 * is expected once the sync service runs with no connection; the next is expected when there is
 * one, and also before the service has been started.
 */
const HAND_OVER_WAITING = 'Hand-over saved on the phone. It will be sent when you are back in range.';
const HAND_OVER_SENDING = 'Hand-over saved on the phone. Sending it to the shop.';
const TAKE_BACK_SENDING = 'Take-back saved on the phone. Sending it to the shop.';
const OFFLINE = 'Offline. Showing the booking as it was last loaded.';

/** Photo copies on the phone: files that start as JPEGs do. */
async function pictures(count: number): Promise<string[]> {
  const copies: string[] = [];
  for (let index = 0; index < count; index += 1) {
    // The random part keeps the files of several calls in one test apart; with the index alone, a
    // second call would write over the copies of the first.
    const copy = join(phone.directory, `copy-${Math.random().toString(36).slice(2)}.jpg`);
    await writeFile(copy, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    copies.push(copy);
  }
  return copies;
}

/** A condition log as the flow queues it when the server cannot take it, with its photo copies. */
async function queuedLog(
  itemId: number,
  type: string,
  score: number,
  photos: number,
  loggedAt = '2024-06-03T10:00:00.000Z',
) {
  // The number in the name is the length of the time text plus the photo count. The default time
  // has 24 characters, so item 1 with one checkout photo gets `1_checkout_25_0.jpg`, and its job
  // the reference `log-1-checkout-25`. Two calls with the same item, kind, photo count and length
  // of time text would therefore share both paths and reference.
  const copies = Array.from({ length: photos }, (_, index) =>
    join(phone.directory, `${itemId}_${type}_${loggedAt.length + photos}_${index}.jpg`),
  );
  // The copies have to be on disk with some content before the screen looks, because a queued
  // photo whose file is empty is not counted.
  for (const copy of copies) await writeFile(copy, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  // The ids fit the `reserved` fixture: item 3 belongs to unit 13 of booking 7. `booking_item_id`
  // ties the photos to a row, and a log for an item outside the booking counts towards nothing on
  // the screen.
  return phone.queueStore.enqueue(
    `log-${itemId}-${type}-${loggedAt.length + photos}`,
    {
      unit_id: 10 + itemId,
      type,
      condition_score: score,
      booking_id: 7,
      booking_item_id: itemId,
      notes: null,
      damage_reported: false,
      logged_at: loggedAt,
    },
    'condition_log',
    copies,
  );
}

/**
 * The base that the tests spread and adjust. The server already allows the hand-over here and one
 * photo per unit is enough, so missing photos are all that holds it back. Item ids (1 to 3) differ
 * from unit ids (11 to 13) on purpose of telling them apart: a mix-up between the two shows as a
 * failed expectation.
 */
const reserved: JsonObject = {
  id: 7,
  reference: 'BK-1007',
  status: 'reserved',
  status_label: 'Reserved',
  starts_at: '2024-06-03T09:00:00',
  ends_at: '2024-06-04T17:30:00',
  customer: { name: 'Ada Lovelace', phone: '+44 20 7946 0000' },
  readiness: { can_check_out: true },
  min_photos: 1,
  items: [
    { id: 1, unit_id: 11, asset_tag: 'GEN-001', name: 'Generator 5kVA' },
    { id: 2, unit_id: 12, asset_tag: 'LAD-002', name: 'Ladder' },
    { id: 3, unit_id: 13, asset_tag: 'SAW-003', name: 'Saw' },
  ],
};

/**
 * One checkout log with one photo for items 1 to 3, which just meets `min_photos: 1`. Passing a
 * part of it leaves units short: the first entry alone still lacks LAD-002 and SAW-003.
 */
const allPhotographed = [1, 2, 3].map((id) => ({ booking_item_id: id, type: 'checkout', photos: ['a.jpg'] }));

/** The server as the booking screen sees it: the booking and its logs, replaceable between loads. */
class ScriptedRepository {
  /**
   * Parsed afresh at each call, so a replacement takes effect from the next load or transition and
   * leaves the booking already on screen as it was.
   */
  bookingJson: JsonObject;
  logs: JsonObject[];
  /**
   * Counts attempts, not successes, since it goes up before a `loadFailure` is thrown. A failed
   * first load, a retry and a failed refresh make 3.
   */
  loads = 0;
  checkOutCalls: number[] = [];
  checkInCalls: [number, CheckInItem[]][] = [];
  /**
   * Thrown after the call has been noted, so a test can check both that the server was asked and
   * what the screen did with the failure.
   */
  transitionFailure?: Error;
  /** Set to hold the server's answer to a transition until the test releases it. */
  holdTransition?: Promise<void>;
  /**
   * Makes `booking` fail while `bookingLogs` goes on answering. It stays in force until a test
   * sets it back to undefined.
   */
  loadFailure?: Error;

  constructor(bookingJson: JsonObject, logs: JsonObject[] = []) {
    this.bookingJson = bookingJson;
    this.logs = logs;
  }

  booking = async () => {
    this.loads += 1;
    if (this.loadFailure) throw this.loadFailure;
    return FieldBooking.fromJson(this.bookingJson);
  };

  bookingLogs = async () => this.logs;

  /** Takes a queued log as the shop does: from now on it is one of the booking's logs. */
  logCondition = async (log: ConditionLogRequest) => {
    // A new array is built rather than pushing to the old one, because `logs` may be the shared
    // `allPhotographed`, and a push would carry over into later tests. Only the number of photos
    // matters to the screen's counts, so each path is replaced by the same name.
    this.logs = [
      ...this.logs,
      {
        booking_item_id: log.bookingItemId ?? null,
        type: log.type,
        photos: log.photos.map(() => 'kept.jpg'),
      },
    ];
    return {};
  };

  checkOut = async (id: number) => {
    // Noted before the wait, so a test can see that the call has arrived while its answer is still
    // held back.
    this.checkOutCalls.push(id);
    // Awaiting undefined passes straight through, so tests that hold nothing are not delayed. The
    // failure is looked at after the wait: a held call can thus fail late, when the page has
    // already been left.
    await this.holdTransition;
    if (this.transitionFailure) throw this.transitionFailure;
    return FieldBooking.fromJson(this.bookingJson);
  };

  checkIn = async (id: number, items: CheckInItem[]) => {
    // Unlike `checkOut`, this does not wait for `holdTransition`, so a take-back cannot be held
    // open in these tests.
    this.checkInCalls.push([id, items]);
    if (this.transitionFailure) throw this.transitionFailure;
    return FieldBooking.fromJson(this.bookingJson);
  };

  get asRepository(): FieldRepository {
    // The cast goes round the type check: the class has just the calls defined above, and code
    // that uses another one fails when the test runs, not when it compiles.
    return this as unknown as FieldRepository;
  }
}

/** Opens the booking screen as the Today list does and shows what it answered. */
function Opener({ highlightUnitId }: { highlightUnitId?: number }) {
  // The answer the page gives on leaving appears as 'answered true' or 'answered undefined', which
  // is how the tests see whether the list behind would learn of a change.
  return (
    <ResultOpener label="Open booking" open={(open) => open('Booking', { bookingId: 7, highlightUnitId })} />
  );
}

/**
 * Helpers further up use this constant before its line. That works because they run inside tests,
 * when the whole module has been loaded.
 */
const phone = queueStoreForEachTest('gearlot-booking-');

async function openBooking(
  repository: ScriptedRepository,
  highlightUnitId?: number,
  themeController?: ThemeController,
) {
  // Resolves once 'Equipment' is on screen, which takes a successful load, so a test whose first
  // load fails has to render by itself. Jobs that should be there from the start must be queued
  // before this call.
  const rendered = renderWithScope(<Opener highlightUnitId={highlightUnitId} />, {
    services: { repository: repository.asRepository, queueStore: phone.queueStore, themeController },
    pages: { Booking: BookingScreen },
  });
  fireEvent.press(screen.getByText('Open booking'));
  await screen.findByText('Equipment');
  return rendered;
}

/**
 * Starts the sync service (its connectivity subscription and its timer) with only `setInterval`
 * faked, so the timer neither runs during the test nor outlives it.
 */
async function startOnlyTheSyncTimerFaked(start: () => Promise<void>) {
  // The fakes go in before `start` runs, because a timer created earlier would be a real one that
  // the later clearing does not reach.
  jest.useFakeTimers(fakeOnly('setInterval', 'clearInterval'));
  await act(start);
}

afterEach(() => {
  // The fake timers are cleared while they are still installed; after the switch to real ones they
  // would be out of reach. This also runs when a test failed before its own clean-up.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The dialog draws over the page, so its button is the last of that name. */
function pressInDialog(label: string) {
  const matches = screen.getAllByText(label);
  fireEvent.press(matches[matches.length - 1]);
}

describe('BookingScreen', () => {
  it('shows the hire: notices, facts, rows with their photo badges and the scanned unit highlighted', async () => {
    const repository = new ScriptedRepository(
      {
        ...reserved,
        status: 'overdue',
        status_label: 'Overdue',
        is_overdue: true,
        minutes_late: 150,
        customer: { name: 'Ada Lovelace', is_flagged: true },
        readiness: { can_check_out: false, blocking_reason: 'Deposit not paid.' },
        notes: 'Wants the long ladder.',
        location: { name: 'North yard' },
        money: { formatted_total: '£120.00' },
        items: [
          { id: 1, unit_id: 11, asset_tag: 'GEN-001', condition_out: 4, is_returned: true },
          { id: 2, unit_id: 12, asset_tag: 'LAD-002' },
        ],
      },
      [
        { booking_item_id: 2, type: 'checkout', photos: ['a', 'b'] },
        { booking_item_id: 2, type: 'return', photos: ['c'] },
        { type: 'return', photos: ['nowhere'] },
      ],
    );
    await openBooking(repository, 12);

    expect(screen.getByText('Flagged customer')).toBeTruthy();
    expect(screen.getByText('This account has been flagged by the shop.')).toBeTruthy();
    // 150 minutes are two and a half hours, which the notice gives in whole hours as 3.
    expect(screen.getByText('Due back Tue 4 Jun, 17:30 — 3 h late.')).toBeTruthy();
    expect(screen.getByText('Deposit not paid.')).toBeTruthy();
    expect(screen.getByText('Wants the long ladder.')).toBeTruthy();
    expect(screen.getByText('Mon 3 Jun, 09:00')).toBeTruthy();
    expect(screen.getByText('North yard')).toBeTruthy();
    expect(screen.getByText('£120.00')).toBeTruthy();
    expect(screen.getByText('2 items')).toBeTruthy();

    // The highlight was asked for by unit id 12, while the test ids go by item id: unit 12 is item
    // 2.
    expect(screen.getByTestId('item-2')).toHaveStyle({ backgroundColor: DivivPalette.dark.accentWash });
    expect(screen.getByTestId('item-1')).not.toHaveStyle({ backgroundColor: DivivPalette.dark.accentWash });
    // Item 1 has no logs, hence the single '0 out'. Item 2 has a checkout log of two photos and a
    // return log of one, giving '2 out' and '1 in'. The third log names no item, so its photo is
    // added to no row; otherwise one of these numbers would be higher.
    expect(screen.getAllByText('0 out')).toHaveLength(1);
    expect(screen.getByText('2 out')).toBeTruthy();
    expect(screen.getByText('1 in')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Condition 4 of 5, Good' })).toBeTruthy();

    // An overdue hire is a take-back, and that is never blocked by the check-out rule.
    expect(screen.getByRole('button', { name: 'Take back' })).not.toBeDisabled();
  });

  // After the title come the booking, its logs, whether the photograph notice shows, the photo
  // button's label and whether 'Hand over' is disabled. The label turns to 'More photos' as soon
  // as no photo is owed, which includes a booking that demands none. A refusal in `readiness`
  // holds the hand-over back even with photos of all units.
  it.each([
    ['not every unit photographed', reserved, [allPhotographed[0]], true, 'Photograph', true],
    [
      'photographed but the server says no',
      { ...reserved, readiness: { can_check_out: false } },
      allPhotographed,
      false,
      'More photos',
      true,
    ],
    [
      'photos not demanded',
      { ...reserved, requires_checkout_photos: false },
      [],
      false,
      'More photos',
      false,
    ],
    ['ready', reserved, allPhotographed, false, 'More photos', false],
  ])('%s', async (_, json, logs, warns, photoLabel, disabled) => {
    await openBooking(new ScriptedRepository(json, logs));
    expect(screen.queryByText('Photograph each unit before handing it over.') !== null).toBe(warns);
    expect(screen.getByRole('button', { name: photoLabel })).not.toBeDisabled();
    const handOver = screen.getByRole('button', { name: 'Hand over' });
    if (disabled) expect(handOver).toBeDisabled();
    else expect(handOver).not.toBeDisabled();
  });

  it('says why "Hand over" is held back when it is tapped, and hands over nothing', async () => {
    const repository = new ScriptedRepository(reserved, [allPhotographed[0]]);
    await openBooking(repository);
    const handOver = screen.getByRole('button', { name: 'Hand over' });
    expect(handOver).toBeDisabled();
    expect(handOver.props.accessibilityHint).toBe('Photos still needed: LAD-002, SAW-003.');
    // The button is announced as disabled, yet the press still reaches its handler, which gives
    // the reason in place of the confirmation. A button that swallowed the tap would leave the
    // worker without an explanation.
    fireEvent.press(handOver);
    expect(await screen.findByText('Photos still needed: LAD-002, SAW-003.')).toBeTruthy();
    expect(screen.queryByText('Hand it over?')).toBeNull();
  });

  it('offers nothing to do on a hire that is over', async () => {
    // With the hire over there is no next step in either direction, and the photo button goes
    // along with the step it would serve.
    await openBooking(new ScriptedRepository({ ...reserved, status: 'returned', status_label: 'Returned' }));
    expect(screen.getByText('Returned')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hand over' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Take back' })).toBeNull();
    expect(screen.queryByText('Photograph')).toBeNull();
  });

  it.each([
    [1, '1 item goes out to Ada Lovelace, due back Tue 4 Jun, 17:30.'],
    [3, '3 items go out to Ada Lovelace, due back Tue 4 Jun, 17:30.'],
  ])('asks before handing over %d items, and "Not yet" sends nothing', async (count, message) => {
    // Cutting the items to one checks the singular wording. The logs of items 2 and 3 are still
    // passed and then match no row.
    const json = { ...reserved, items: (reserved.items as JsonObject[]).slice(0, count) };
    const repository = new ScriptedRepository(json, allPhotographed);
    await openBooking(repository);
    fireEvent.press(screen.getByRole('button', { name: 'Hand over' }));
    expect(await screen.findByText('Hand it over?')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByText('Not yet'));
    await waitFor(() => expect(screen.queryByText('Hand it over?')).toBeNull());
    expect(repository.checkOutCalls).toEqual([]);
  });

  it('hands over, loads again and says so; a second tap while it runs does nothing', async () => {
    const repository = new ScriptedRepository(reserved, allPhotographed);
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the next line; the `!` in its
    // declaration tells the type checker so. Until it is called, the hand-over stays unanswered.
    repository.holdTransition = new Promise<void>((resolve) => (release = resolve));
    await openBooking(repository);
    fireEvent.press(screen.getByRole('button', { name: 'Hand over' }));
    await screen.findByText('Hand it over?');
    pressInDialog('Hand over');
    await waitFor(() => expect(repository.checkOutCalls).toEqual([7]));

    // The first hand-over is still held here, so this tap falls into the time while it runs.
    fireEvent.press(screen.getByRole('button', { name: 'Hand over' }));
    // Gives pending updates a chance to render. Without it, the check below could pass merely
    // because a second dialog had not been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByText('Hand it over?')).toBeNull();

    // Set before the release, because the reply to `checkOut` and the reload after it both read
    // this field. Set later, the page could still show the hire as reserved.
    repository.bookingJson = { ...reserved, status: 'checked_out', status_label: 'Out' };
    await act(async () => release());
    expect(await screen.findByText('Handed over.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Take back' })).toBeTruthy();
    expect(repository.checkOutCalls).toEqual([7]);
    // One load on opening and one after the hand-over.
    expect(repository.loads).toBe(2);

    // Its message belongs to this booking: it leaves with the page, before another is opened.
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('answered true');
    expect(screen.queryByText('Handed over.')).toBeNull();
  });

  it('queues a hand-over the server cannot get, says where it is as the signal comes and goes, and answers yes on the way out', async () => {
    const repository = new ScriptedRepository(reserved, allPhotographed);
    repository.transitionFailure = UNREACHABLE;
    const before = Date.now();
    const { services } = await openBooking(repository);
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Reserved');
    fireEvent.press(screen.getByRole('button', { name: 'Hand over' }));
    await screen.findByText('Hand it over?');
    pressInDialog('Hand over');

    expect(await screen.findByText('Saved. It will sync when you are back in range.')).toBeTruthy();
    const [job] = await phone.queueStore.pending();
    expect(job.type).toBe('check_out');
    expect(job.payload).toEqual({ booking_id: 7, items: [], booking_reference: 'BK-1007' });
    // The reference is `co-`, the booking id and a time in milliseconds. If the pattern does not
    // fit, the stamp becomes NaN, and the comparison below fails as it should.
    const stamp = Number(/^co-7-(\d+)$/.exec(job.clientReference)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    // No reload follows a queued step: the page keeps the first load and shows the waiting job on
    // top of it.
    expect(repository.loads).toBe(1);
    // The hand-over waits on the phone: said so, and not offered a second time. The phone has a
    // connection (nobody is signed in here, so no pass sends anything): the passes are on it.
    expect(await screen.findByText(HAND_OVER_SENDING)).toBeTruthy();
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Handed over · on the phone');
    expect(screen.queryByRole('button', { name: 'Hand over' })).toBeNull();
    expect(screen.getByText('BK-1007')).toBeTruthy();
    // The signal goes, and comes back.
    services.connectivity.kinds = ['none'];
    // The connection is set to none before the service starts, so it begins out of range and the
    // sentence changes from sending to waiting. The job itself is the same one throughout, which
    // is why the pill does not change.
    await startOnlyTheSyncTimerFaked(() => services.syncService.start());
    expect(await screen.findByText(HAND_OVER_WAITING)).toBeTruthy();
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Handed over · on the phone');
    act(() => services.connectivity.set(['wifi']));
    expect(await screen.findByText(HAND_OVER_SENDING)).toBeTruthy();
    // The page's way out runs on the real clock again.
    jest.clearAllTimers();
    jest.useRealTimers();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('answered true')).toBeTruthy();
  });

  it.each([
    ['Hand over', 'Hand it over?'],
    ['Take back', 'Take it back?'],
  ])('asks "%s" with the no-signal line only while the phone has no connection', async (button, question) => {
    // Both steps need a clear way to their dialog, so the photos are given twice, as checkout and
    // as return logs. The take-back variant also replaces `readiness` with the rule for checking
    // in.
    const repository = new ScriptedRepository(
      button === 'Hand over'
        ? reserved
        : { ...reserved, status: 'checked_out', readiness: { can_check_in: true } },
      [...allPhotographed, ...allPhotographed.map((log) => ({ ...log, type: 'return' }))],
    );
    const { services } = await openBooking(repository);
    const line = 'No signal: it will be saved on the phone and sent later.';
    fireEvent.press(screen.getByRole('button', { name: button }));
    await screen.findByText(question);
    // Matched as a part of the text because the line, when shown, belongs to a longer dialog
    // message. The service has not been started yet, and that counts as having a connection.
    expect(screen.queryByText(line, { exact: false })).toBeNull();
    pressInDialog('Not yet');
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());

    // Started as at sign-in, out of range; its timer is a fake one, so it never outlives the test.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // `queueMicrotask`, `nextTick` and `setImmediate` stay real above, so asynchronous work can
    // still complete while the other timers are faked. The `finally` brings the real clock back
    // even if an expectation throws.
    try {
      services.connectivity.kinds = ['none'];
      await act(() => services.syncService.start());
      fireEvent.press(screen.getByRole('button', { name: button }));
      await screen.findByText(question);
      expect(screen.getByText(line, { exact: false })).toBeTruthy();
      pressInDialog('Not yet');
      await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  it('still queues a confirmed hand-over when the page was left before the server failed to answer', async () => {
    const repository = new ScriptedRepository(reserved, allPhotographed);
    let release!: () => void;
    repository.holdTransition = new Promise<void>((resolve) => (release = resolve));
    repository.transitionFailure = UNREACHABLE;
    await openBooking(repository);
    fireEvent.press(screen.getByRole('button', { name: 'Hand over' }));
    await screen.findByText('Hand it over?');
    pressInDialog('Hand over');
    await waitFor(() => expect(repository.checkOutCalls).toEqual([7]));
    fireEvent.press(screen.getByLabelText('Back'));
    // The answer is undefined because the hand-over has no outcome yet: neither done nor queued.
    expect(await screen.findByText('answered undefined')).toBeTruthy();

    await act(async () => release());
    // The held call now throws, and the job is written to the queue with no page left to watch
    // for. The count is therefore asked for repeatedly until the write has landed. Were the
    // queueing tied to the page being open, the confirmed hand-over would be lost.
    await waitFor(async () => expect(await phone.queueStore.count()).toBe(1));
    expect((await phone.queueStore.pending())[0].type).toBe('check_out');
    expect(screen.queryByText('Saved. It will sync when you are back in range.')).toBeNull();
  });

  it('queues a take-back with the scores the server would have got online', async () => {
    // Return photos are switched off so that their absence does not hold the take-back. The items
    // cover the cases for a score: out only, out and in, neither, and already returned.
    const repository = new ScriptedRepository({
      ...reserved,
      status: 'checked_out',
      requires_return_photos: false,
      items: [
        { id: 1, unit_id: 11, condition_out: 2 },
        { id: 2, unit_id: 12, condition_out: 4, condition_in: 3 },
        { id: 3, unit_id: 13 },
        { id: 4, unit_id: 14, condition_out: 1, is_returned: true },
      ],
    });
    repository.transitionFailure = UNREACHABLE;
    const { navigation } = await openBooking(repository);
    fireEvent.press(screen.getByRole('button', { name: 'Take back' }));
    await screen.findByText('Take it back?');
    pressInDialog('Take back');
    await screen.findByText('Saved. It will sync when you are back in range.');

    // Item 1 keeps the 2 it went out with. Item 2 has both values, and the 3 noted on return wins
    // over the 4. Item 3 has neither and gets 5. Item 4 is already back, so it is left out
    // altogether.
    const scores = [
      { item_id: 1, condition_score: 2 },
      { item_id: 2, condition_score: 3 },
      { item_id: 3, condition_score: 5 },
    ];
    // The call that failed and the job in the queue carry the same list, so the shop ends up with
    // the same scores whichever way the take-back arrives.
    expect(repository.checkInCalls).toEqual([[7, scores]]);
    const [job] = await phone.queueStore.pending();
    expect(job.type).toBe('check_in');
    expect(job.clientReference).toMatch(/^ci-7-\d+$/);
    expect(job.payload).toEqual({ booking_id: 7, items: scores, booking_reference: 'BK-1007' });

    // The system's back action, not the page's own button.
    act(() => navigation.goBack());
    expect(await screen.findByText('answered true')).toBeTruthy();
  });

  it('shows a refusal in a dialog and changes nothing', async () => {
    const repository = new ScriptedRepository(reserved, allPhotographed);
    // Here the server did answer, and its answer is no. Sending the same request later would not
    // help, so nothing is queued, unlike with `UNREACHABLE`.
    repository.transitionFailure = new ApiException('Deposit not paid.', 422);
    await openBooking(repository);
    fireEvent.press(screen.getByRole('button', { name: 'Hand over' }));
    await screen.findByText('Hand it over?');
    pressInDialog('Hand over');

    // The dialog follows right on the confirmation's own, whose fading out may hide it for a moment.
    expect(await screen.findByText('Cannot do that yet')).toBeTruthy();
    expect(await screen.findByText('Deposit not paid.')).toBeTruthy();
    fireEvent.press(await screen.findByText('Right'));
    await waitFor(() => expect(screen.queryByText('Cannot do that yet')).toBeNull());
    expect(await phone.queueStore.count()).toBe(0);
    expect(repository.loads).toBe(1);

    fireEvent.press(screen.getByLabelText('Back'));
    // A refused step changed nothing, so the list behind gets no sign that it should load again.
    expect(await screen.findByText('answered undefined')).toBeTruthy();
  });

  it('says why a first load failed and tries again; a failed reload keeps what is shown', async () => {
    const repository = new ScriptedRepository(reserved);
    repository.loadFailure = new ApiException('Not found.', 404);
    // Rendered directly because `openBooking` waits for 'Equipment', which does not appear when
    // the first load fails.
    renderWithScope(<Opener />, {
      services: { repository: repository.asRepository, queueStore: phone.queueStore },
      pages: { Booking: BookingScreen },
    });
    fireEvent.press(screen.getByText('Open booking'));
    expect(await screen.findByText('Could not load that booking')).toBeTruthy();
    expect(screen.getByText('Not found.')).toBeTruthy();
    // With no booking loaded there is no reference to show, so the title falls back to this word.
    expect(screen.getByText('Booking')).toBeTruthy();

    repository.loadFailure = undefined;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('BK-1007')).toBeTruthy();

    repository.loadFailure = new ApiException('Not found.', 404);
    fireEvent.press(screen.getByLabelText('Refresh'));
    // Waiting for the third attempt matters: 'Equipment' is on screen already, so without this the
    // checks below could pass before the failed refresh had happened.
    await waitFor(() => expect(repository.loads).toBe(3));
    expect(await screen.findByText('Equipment')).toBeTruthy();
    expect(screen.queryByText('Not found.')).toBeNull();
  });

  it('opens the condition flow for the kind of the moment and loads again only when it saved', async () => {
    const repository = new ScriptedRepository(reserved);
    await openBooking(repository);
    fireEvent.press(screen.getByRole('button', { name: 'Photograph' }));
    // The page opened here prints its name and parameters, so the kind can be read from the text.
    // A reserved booking asks for checkout photos.
    expect(await screen.findByText(/^Opened ConditionFlow .*"kind":"checkout"/)).toBeTruthy();
    fireEvent.press(screen.getByText('Leave'));
    await screen.findByText('Equipment');
    // 'Leave' returns without a positive answer, so nothing was saved and there is nothing to
    // fetch.
    expect(repository.loads).toBe(1);

    // Changed before 'Answer yes', as that answer sets off the reload that has to find these logs.
    repository.logs = allPhotographed;
    fireEvent.press(screen.getByRole('button', { name: 'Photograph' }));
    fireEvent.press(await screen.findByText('Answer yes'));
    expect(await screen.findByRole('button', { name: 'More photos' })).toBeTruthy();
    expect(repository.loads).toBe(2);

    fireEvent.press(screen.getByLabelText('Back'));
    // No hand-over took place; saved photos alone are enough for the page to report a change.
    expect(await screen.findByText('answered true')).toBeTruthy();
  });

  it("counts the photos waiting on the phone beside the server's, marks them, and lets the hand-over go", async () => {
    const twoUnits = { ...reserved, items: (reserved.items as JsonObject[]).slice(0, 2) };
    // Queued before the page opens, with different photo counts so that the two rows cannot be
    // confused.
    await queuedLog(1, 'checkout', 4, 1);
    await queuedLog(2, 'checkout', 4, 2);
    // Another hire's log and a return log do not count towards this hand-over.
    await phone.queueStore.enqueue(
      'log-99-checkout-1',
      { booking_item_id: 99, type: 'checkout' },
      'condition_log',
      ['/x.jpg'],
    );
    await openBooking(
      new ScriptedRepository(twoUnits, [{ booking_item_id: 2, type: 'checkout', photos: ['a'] }]),
    );

    // Unit 1's one photo is on the phone only; unit 2 has one at the shop and two on the phone.
    expect(within(screen.getByTestId('item-1')).getByText('1 on phone')).toBeTruthy();
    // A row with photos on the phone but none at the shop leaves out the 'out' badge; it does not
    // say '0 out' beside '1 on phone'.
    expect(within(screen.getByTestId('item-1')).queryByText(/ out$/)).toBeNull();
    expect(within(screen.getByTestId('item-2')).getByText('1 out')).toBeTruthy();
    expect(within(screen.getByTestId('item-2')).getByText('2 on phone')).toBeTruthy();
    expect(screen.getByLabelText('1 photo waiting on the phone')).toBeTruthy();
    expect(screen.getByLabelText('1 photo at the shop, 2 waiting on the phone')).toBeTruthy();
    expect(screen.queryByText('Photograph each unit before handing it over.')).toBeNull();
    // Unit 1 reaches its required photo through the queued one alone. Should waiting photos not
    // count, a worker out of range could not hand anything over.
    expect(screen.getByRole('button', { name: 'Hand over' })).not.toBeDisabled();
  });

  it('does not count a queued photo whose copy was emptied since, so the unit asks for a new one', async () => {
    const oneUnit = { ...reserved, items: (reserved.items as JsonObject[]).slice(0, 1) };
    await queuedLog(1, 'checkout', 4, 1);
    // Power lost while the copy was written: the row is there, the picture is not.
    const [job] = await phone.queueStore.all();
    // The queued row still lists one path, so the file's content is all that tells this case from
    // a good photo. Counting paths alone would let the hire go out with no picture behind it.
    await writeFile(job.photoPaths[0], '');
    await openBooking(new ScriptedRepository(oneUnit));

    expect(screen.getByText('0 out')).toBeTruthy();
    expect(screen.queryByLabelText('1 photo waiting on the phone')).toBeNull();
    expect(screen.getByRole('button', { name: 'Hand over' })).toBeDisabled();
  });

  it('shows a photo on the phone as "1 on phone" until the pass has sent it, then as the shop\'s "1 out"', async () => {
    const repository = new ScriptedRepository({
      ...reserved,
      items: (reserved.items as JsonObject[]).slice(0, 1),
    });
    const { services } = await openBooking(repository);
    expect(screen.getByText('0 out')).toBeTruthy();
    const picture = join(phone.directory, 'front.jpg');
    await writeFile(picture, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const log = { clientReference: 'log-1-checkout-1', conditionScore: 4, photos: [picture] };
    // Queued as the condition flow queues it when the shop cannot be reached; nobody is signed in yet.
    await act(() =>
      services.syncService.enqueueConditionLog({
        ...log,
        type: 'checkout',
        unitId: 11,
        bookingId: 7,
        bookingItemId: 1,
      }),
    );
    expect(await screen.findByText('1 on phone')).toBeTruthy();
    expect(screen.queryByText('0 out')).toBeNull();
    expect(screen.getByLabelText('1 photo waiting on the phone')).toBeTruthy();

    // Signing in comes after the checks above: while nobody was signed in the log stayed on the
    // phone, which gives the test time to see '1 on phone'.
    await act(() =>
      services.sessionStore.save(
        'http://127.0.0.1:9/api/v1',
        'tok',
        SessionUser.fromJson({ id: 5, name: 'Ann' }),
      ),
    );
    // The pass hands the log to `logCondition`, which adds it to the booking's logs with one
    // photo. The booking's count at the shop then goes from 0 to 1, and the waiting one has to
    // disappear in the same move, or the photo would be counted twice.
    await act(() => services.syncService.sync());
    expect(await screen.findByText('1 out')).toBeTruthy();
    expect(screen.queryByText('1 on phone')).toBeNull();
    expect(screen.queryByLabelText('1 photo waiting on the phone')).toBeNull();
    expect(services.syncService.pending).toBe(0);
  });

  it('counts only the work this session will send, not work waiting for someone else to sign in', async () => {
    const twoUnits = { ...reserved, items: (reserved.items as JsonObject[]).slice(0, 2) };
    const server = 'https://shop.example.com/api/v1';
    // A job belongs to a pair of server and user. Both have to fit the session before its work is
    // counted here.
    const madeBy = (userId: number) => ({ server_url: server, user_id: userId, user_name: `User ${userId}` });
    const log = (itemId: number, userId: number) => ({
      unit_id: 10 + itemId,
      type: 'checkout',
      condition_score: 4,
      booking_id: 7,
      booking_item_id: itemId,
      ...madeBy(userId),
    });
    // The photo counts 1, 2 and 3 name the owner: one for this user, two for user 9, three for the
    // same user on another server. If a wrong job slipped in, its number would show in the labels
    // checked below.
    await phone.queueStore.enqueue('log-1-checkout-1', log(1, 5), 'condition_log', await pictures(1));
    await phone.queueStore.enqueue('log-2-checkout-2', log(2, 9), 'condition_log', await pictures(2));
    await phone.queueStore.enqueue('co-7-3', { booking_id: 7, items: [], ...madeBy(9) }, 'check_out');
    // The same user's log on another server is about another hire altogether (the ids are that server's).
    await phone.queueStore.enqueue(
      'log-2-checkout-4',
      { ...log(2, 5), server_url: 'https://other-shop.example.com/api/v1' },
      'condition_log',
      await pictures(3),
    );
    const { services } = await openBooking(new ScriptedRepository(twoUnits));
    // The page is already open when the session is saved, so the service is asked to count again
    // afterwards. The jobs are then judged by the user who has just signed in.
    await act(async () => {
      await services.sessionStore.save(
        server,
        'tok',
        SessionUser.fromJson({ id: 5, name: 'User 5', email: 'u5@example.com' }),
      );
      await services.syncService.refreshCount();
    });

    expect(await screen.findByLabelText('1 photo waiting on the phone')).toBeTruthy();
    expect(screen.queryByLabelText('2 photos waiting on the phone')).toBeNull();
    expect(screen.queryByLabelText('3 photos waiting on the phone')).toBeNull();
    // This is item 2: its two logs belong to another user and to another server, so it still has
    // no photo.
    expect(screen.getByText('0 out')).toBeTruthy();
    // User 9's hand-over waits for user 9: it is not this session's to wait for, nor is the hire photographed.
    expect(screen.queryByTestId('waiting-notice')).toBeNull();
    expect(screen.getByRole('button', { name: 'Hand over' })).toBeDisabled();
  });

  it('after a flow saved with no signal, counts what it queued and keeps the booking shown', async () => {
    // Only item 3 lacks a photo, so the one that the flow queues below is exactly what the
    // hand-over is waiting for.
    const repository = new ScriptedRepository(reserved, [allPhotographed[0], allPhotographed[1]]);
    await openBooking(repository);
    expect(screen.getByRole('button', { name: 'Hand over' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Photograph' }));
    await screen.findByText(/^Opened ConditionFlow/);
    // What the flow does out of range: the log goes into the queue, and the server is away.
    await queuedLog(3, 'checkout', 5, 1);
    // Set before the flow answers yes, so the reload which that answer causes is the one that
    // fails.
    repository.loadFailure = UNREACHABLE;
    fireEvent.press(screen.getByText('Answer yes'));

    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText('BK-1007')).toBeTruthy();
    expect(screen.getByLabelText('1 photo waiting on the phone')).toBeTruthy();
    // Items 1 and 2 keep the counts of the last good load; a failed reload does not empty them.
    expect(screen.getAllByText('1 out')).toHaveLength(2);
    expect(screen.getByText('1 on phone')).toBeTruthy();
    // Two photos at the shop and one on the phone cover the three units, so being offline does not
    // stand in the way.
    expect(screen.getByRole('button', { name: 'Hand over' })).not.toBeDisabled();

    repository.loadFailure = undefined;
    // One successful load is enough to take the offline line away again.
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
  });

  it("queues a take-back behind its unit's queued return log, with the score that log gave on the row and in the job", async () => {
    // No `transitionFailure` is set, so the server would accept a take-back. What sends this one
    // to the queue is the return log already waiting there.
    const repository = new ScriptedRepository({
      ...reserved,
      status: 'checked_out',
      requires_return_photos: false,
      items: [
        { id: 1, unit_id: 11, asset_tag: 'GEN-001', condition_out: 4 },
        { id: 2, unit_id: 12, asset_tag: 'LAD-002', condition_out: 3 },
      ],
    });
    await queuedLog(1, 'return', 2, 1);
    await openBooking(repository);
    // The queued log's 2 is shown over the 4 that item 1 went out with. Item 2 has no such log and
    // shows its 3 from going out.
    expect(screen.getByRole('image', { name: 'Condition 2 of 5, Worn' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Condition 3 of 5, Fair' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Take back' }));
    await screen.findByText('Take it back?');
    pressInDialog('Take back');
    expect(await screen.findByText('Saved. It will sync when you are back in range.')).toBeTruthy();
    // Sent ahead of the log, the take-back would put the unit back on the floor as it went out.
    expect(repository.checkInCalls).toEqual([]);
    // `pending` gives the jobs in the order they were queued, so the log comes first and the
    // take-back after it.
    const [log, takeBack] = await phone.queueStore.pending();
    expect(log.type).toBe('condition_log');
    expect(takeBack.type).toBe('check_in');
    expect(takeBack.payload.items).toEqual([
      { item_id: 1, condition_score: 2 },
      { item_id: 2, condition_score: 3 },
    ]);
  });

  it('offers no take-back while one waits in the queue, and loads again once it has been sent', async () => {
    const checkedOut = {
      ...reserved,
      status: 'checked_out',
      status_label: 'Out',
      requires_return_photos: false,
    };
    const repository = new ScriptedRepository(checkedOut);
    await phone.queueStore.enqueue('ci-7-1', { booking_id: 7, items: [] }, 'check_in');
    const { services } = await openBooking(repository);
    expect(screen.getByText(TAKE_BACK_SENDING)).toBeTruthy();
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Taken back · on the phone');
    // The server still calls the hire checked out, so its status alone would offer the button. The
    // waiting job takes it away, and a second take-back cannot be queued behind the first.
    expect(screen.queryByRole('button', { name: 'Take back' })).toBeNull();

    // The sync service sends it and drops it from the queue.
    repository.bookingJson = { ...checkedOut, status: 'returned', status_label: 'Returned' };
    const [job] = await phone.queueStore.pending();
    // The test plays the part of the pass: it drops the job and has the service count again. The
    // page finds that its waiting step is gone and loads the booking a second time, which brings
    // the 'Returned' set above.
    await phone.queueStore.remove(job);
    await act(() => services.syncService.refreshCount());
    expect(await screen.findByText('Returned')).toBeTruthy();
    expect(screen.queryByText(TAKE_BACK_SENDING)).toBeNull();
    expect(repository.loads).toBe(2);
  });

  it("names the server's answer to a waiting hand-over it has refused, and only for that booking's step", async () => {
    await phone.queueStore.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    await phone.queueStore.enqueue('co-8-2', { booking_id: 8, items: [] }, 'check_out');
    const [mine, other] = await phone.queueStore.pending();
    // The other booking's failure is recorded before the page opens, so it could show from the
    // first render if jobs were not told apart by booking id.
    await phone.queueStore.markFailed(other, 'Booking 8 is not reserved.');
    const repository = new ScriptedRepository(reserved);
    const { services } = await openBooking(repository);
    expect(screen.getByText(HAND_OVER_SENDING)).toBeTruthy();
    expect(screen.queryByText('Not taken by the server yet')).toBeNull();

    // A pass tries it and the server says no: the worker in range learns why it has not gone.
    await phone.queueStore.markFailed(mine, 'Take the deposit first.');
    await act(() => services.syncService.refreshCount());
    expect(await screen.findByText('Not taken by the server yet')).toBeTruthy();
    expect(screen.getByText('Take the deposit first.')).toBeTruthy();
    // A job marked as failed goes on waiting, so this sentence stays beside the server's words. A
    // job held as refused, as in the next test, loses it.
    expect(screen.getByText(HAND_OVER_SENDING)).toBeTruthy();
    expect(screen.queryByText('Booking 8 is not reserved.')).toBeNull();
  });

  it("shows a refused hand-over at once with the shop's word, offers the step again, and the new one replaces it", async () => {
    await phone.queueStore.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    // Item 3 has no photo, which is what the refusal below is about.
    const repository = new ScriptedRepository(reserved, [allPhotographed[0], allPhotographed[1]]);
    const { services } = await openBooking(repository);
    expect(screen.getByText(HAND_OVER_SENDING)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hand over' })).toBeNull();

    // The pass hears the shop's verdict: the job is not sent again by itself.
    const [job] = await phone.queueStore.pending();
    await phone.queueStore.hold(job, 'refused', 'Photograph every unit before it goes out.');
    await act(() => services.syncService.refreshCount());
    const refused = await screen.findByTestId('refused-notice');
    expect(refused).toHaveTextContent('The shop refused the hand-over', { exact: false });
    expect(refused).toHaveTextContent('Photograph every unit before it goes out.', { exact: false });
    expect(screen.queryByTestId('waiting-notice')).toBeNull();
    // A refused job no longer colours the status: the pill returns to what the server says, and
    // the step is offered again. The button is there but disabled, because the photo of item 3 is
    // still owed.
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Reserved');
    expect(screen.getByRole('button', { name: 'Hand over' })).toBeDisabled();

    // The missing photograph, then the hand-over again: it goes, and the refused job goes with it.
    repository.logs = allPhotographed;
    fireEvent.press(screen.getByRole('button', { name: 'Photograph' }));
    fireEvent.press(await screen.findByText('Answer yes'));
    const handOver = await screen.findByRole('button', { name: 'Hand over' });
    // The button may appear before the new logs have been taken in, so the test waits for it to be
    // enabled; pressing too early would bring up the reason and not the dialog.
    await waitFor(() => expect(handOver).not.toBeDisabled());
    repository.bookingJson = { ...reserved, status: 'checked_out', status_label: 'Out' };
    fireEvent.press(handOver);
    await screen.findByText('Hand it over?');
    pressInDialog('Hand over');
    expect(await screen.findByText('Handed over.')).toBeTruthy();
    expect(repository.checkOutCalls).toEqual([7]);
    // The new hand-over went straight to the server, so nothing was added to the queue, and zero
    // means that the refused job was removed as well. Left behind, it would go on reporting a
    // refusal for a hire that is out.
    expect(await phone.queueStore.count()).toBe(0);
    await waitFor(() => expect(screen.queryByTestId('refused-notice')).toBeNull());
    expect(services.syncService.pending).toBe(0);
  });

  it('opens one condition flow for a double tap, and the flow only with plain values', async () => {
    // One item keeps the parameter text below short enough to compare whole.
    await openBooking(new ScriptedRepository({ ...reserved, items: [(reserved.items as JsonObject[])[0]] }));
    const photograph = screen.getByRole('button', { name: 'Photograph' });
    fireEvent.press(photograph);
    // Pressed before the first opening has had time to replace the page. Two flows on top of each
    // other would mean leaving twice and could save the same unit's photos twice.
    fireEvent.press(photograph);
    const opened = await screen.findAllByText(/^Opened ConditionFlow/);
    expect(opened).toHaveLength(1);
    // The units arrive as plain id, tag and name fields, not as the booking's model objects.
    // `requiredPhotos` is the 1 from `min_photos`.
    expect(opened[0]).toHaveTextContent(
      'Opened ConditionFlow {"bookingId":7,"kind":"checkout","reference":"BK-1007","requiredPhotos":1,' +
        '"units":[{"id":1,"unitId":11,"assetTag":"GEN-001","name":"Generator 5kVA"}]}',
    );

    fireEvent.press(screen.getByText('Leave'));
    // The guard against a double tap must let go once the flow is left, or the button would work a
    // single time per visit.
    fireEvent.press(await screen.findByRole('button', { name: 'Photograph' }));
    expect(await screen.findAllByText(/^Opened ConditionFlow/)).toHaveLength(1);
  });

  it('carries out a confirmed hand-over when the page was rebuilt in new colours under the dialog', async () => {
    const repository = new ScriptedRepository(reserved, allPhotographed);
    // The server answers, but with a 503. That is no verdict on the hand-over, so the step is
    // queued and not shown as a refusal.
    repository.transitionFailure = new ApiException('Maintenance', 503);
    const themeController = new ThemeController(new MemoryPreferenceStore());
    await themeController.use('dark');
    await openBooking(repository, undefined, themeController);
    fireEvent.press(screen.getByRole('button', { name: 'Hand over' }));
    await screen.findByText('Hand it over?');
    // The change of colours comes while the dialog is open, so the confirmation belongs to a page
    // that has since been rebuilt. The hand-over must not depend on that earlier page still being
    // there.
    await act(() => themeController.use('light'));
    pressInDialog('Hand over');

    await waitFor(() => expect(repository.checkOutCalls).toEqual([7]));
    // Asked by booking id, the queue lists the kinds of step still waiting. It is polled, as the
    // job is written some time after the server's failure.
    await waitFor(async () => expect(await phone.queueStore.waitingTransitions(7)).toEqual(['check_out']));
    // The page shown now learns of it from the queue.
    expect(await screen.findByText(HAND_OVER_SENDING)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    // The rebuilt page did not start the hand-over itself, yet it still has to report the change
    // on the way out.
    expect(await screen.findByText('answered true')).toBeTruthy();
  });

  it('leaves out what the server left blank: the reference, the blocking reason and the status label', async () => {
    await openBooking(
      new ScriptedRepository({
        ...reserved,
        reference: '  ',
        status_label: '',
        readiness: { can_check_out: false, blocking_reason: ' ' },
      }),
    );
    // Two blanks count as no reference, so the title is the same word as for a booking that has
    // not loaded.
    expect(screen.getByText('Booking')).toBeTruthy();
    // Counted by component type, because an empty notice or pill has no text to search for. The
    // photograph notice is absent too, although no unit has a photo: here the server itself says
    // no.
    expect(screen.UNSAFE_queryAllByType(DivivNotice)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(DivivPill)).toHaveLength(0);
  });
});
