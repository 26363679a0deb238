/*
 * Checks the booking page's rules as plain functions, with no screen rendered. Logs read from the
 * server and logs queued on the phone are each boiled down to photo counts and return scores, then
 * combined: the counts decide whether a step is held back, and the scores are what a take-back
 * sends. A step goes to the server first and falls to the queue only after certain failures. Photo
 * counts are keyed by item id and kind, as in "1:checkout", while the queue calls the same two
 * steps "check_out" and "check_in". The tests build their own bookings and fake services, so their
 * order does not matter.
 */
import { bookingStatusTone } from '../../core/theme/statusTones';
import { ApiException } from '../../core/network/ApiException';
import { FieldBooking } from '../../data/models/booking';
import type { JsonObject } from '../../data/models/json';
import type { FieldRepository } from '../../data/repositories/FieldRepository';
import {
  actionKind,
  checkInItems,
  combineLogs,
  confirmText,
  heldBackReason,
  isReady,
  loadBooking,
  mergeScores,
  overdueMessage,
  photoCounts,
  queueShrank,
  rowScore,
  refusedNotice,
  runTransition,
  statusPill,
  summariseQueuedLogs,
  summariseServerLogs,
  transitionReference,
  type QueuedWork,
} from './bookingRules';

/**
 * The id comes before the spread, so a case may override it. Cases that don't rely on 7 turning up
 * again in references such as "co-7-42" and in the recorded calls.
 */
function booking(json: JsonObject = {}): FieldBooking {
  return FieldBooking.fromJson({ id: 7, ...json });
}

/**
 * Item 1 is still out and item 2 is back, so a hand-over counts both and a take-back only the
 * first. Unit ids differ from item ids, so counts looked up by unit would miss.
 */
const twoItems = [
  { id: 1, unit_id: 11 },
  { id: 2, unit_id: 12, is_returned: true },
];

describe('photoCounts', () => {
  it('adds up photos per item and type and skips logs it cannot place', () => {
    // The first two logs add up to 2 + 1 = 3. An empty photo list and a missing one both give an
    // entry of 0. The last three lack an item or a type, so they leave no entry at all.
    const counts = photoCounts([
      { booking_item_id: 12, type: 'checkout', photos: ['a', 'b'] },
      { booking_item_id: 12, type: 'checkout', photos: ['c'] },
      { booking_item_id: 12, type: 'return', photos: [] },
      { booking_item_id: 13, type: 'return' },
      { type: 'checkout', photos: ['lost'] },
      { booking_item_id: 12, photos: ['lost'] },
      { booking_item_id: null, type: 'checkout', photos: ['lost'] },
    ]);
    // Comparing the entries as a list also fixes their order, which is the order in which each key
    // was first met.
    expect([...counts.entries()]).toEqual([
      ['12:checkout', 3],
      ['12:return', 0],
      ['13:return', 0],
    ]);
  });
});

describe('isReady', () => {
  const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));
  // Two rows together pin the default minimum at 1: with no minimum given, item 2 without photos
  // holds back a hand-over, and a single photo is enough for a take-back. In the row where the
  // item still out is short, five photos of the returned item 2 do nothing for item 1.
  it.each([
    ['checkout photos not demanded', { requires_checkout_photos: false }, 'checkout', {}, true],
    ['minimum of 0', { min_photos: 0 }, 'checkout', {}, true],
    ['no items at all', { items: [] }, 'checkout', {}, true],
    ['every item has the minimum', { min_photos: 2 }, 'checkout', { '1:checkout': 2, '2:checkout': 3 }, true],
    ['one item short', { min_photos: 2 }, 'checkout', { '1:checkout': 1, '2:checkout': 3 }, false],
    ['returned items count for check-out', {}, 'checkout', { '1:checkout': 1 }, false],
    ['return photos are not check-out photos', {}, 'checkout', { '1:return': 1, '2:return': 1 }, false],
    ['return counts only items still out', {}, 'return', { '1:return': 1 }, true],
    ['the item still out is short', {}, 'return', { '2:return': 5 }, false],
    ['return photos not demanded', { requires_return_photos: false }, 'return', {}, true],
    ['every item already back', { items: [{ id: 1, is_returned: true }] }, 'return', {}, true],
  ] as const)('%s', (_, json, kind, given, ready) => {
    // The row's fields are spread last, so a row that brings its own items replaces the shared
    // two.
    expect(isReady(booking({ items: twoItems, ...json }), kind, counts(given))).toBe(ready);
  });
});

describe('heldBackReason', () => {
  const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));
  // One unit for each way of naming: by its tag, by its name when it has no tag, and as "a unit"
  // when the tag is blank and there is no name. The third is already back, so a take-back leaves
  // it out.
  const units = [
    { id: 1, unit_id: 11, asset_tag: 'GEN-001' },
    { id: 2, unit_id: 12, name: 'Ladder' },
    { id: 3, unit_id: 13, asset_tag: ' ', is_returned: true },
  ];
  // A hire the shop lets go out. Rows that give their own readiness replace the whole object, so
  // no blocking reason is left over from here.
  const cleared = { status: 'reserved', items: units, readiness: { can_check_out: true } };
  // The shop's block outranks missing photos: the deposit row has no photos either, yet only the
  // deposit is named, with its outer spaces trimmed. An undefined reason means nothing holds the
  // step back.
  it.each([
    [
      'every unit photographed',
      cleared,
      'checkout',
      { '1:checkout': 1, '2:checkout': 1, '3:checkout': 1 },
      undefined,
    ],
    ['photos not demanded', { ...cleared, requires_checkout_photos: false }, 'checkout', {}, undefined],
    [
      'units short of photos, by tag, else name, else "a unit"',
      cleared,
      'checkout',
      { '1:checkout': 1 },
      'Photos still needed: Ladder, a unit.',
    ],
    [
      "the shop's block, before any photo",
      { ...cleared, readiness: { can_check_out: false, blocking_reason: ' Deposit not paid. ' } },
      'checkout',
      {},
      'Deposit not paid.',
    ],
    [
      'a block without a reason',
      { ...cleared, readiness: { can_check_out: false } },
      'checkout',
      {},
      'The shop has not cleared this hire to go out yet.',
    ],
    [
      'a take-back counts only the units still out, and is never blocked',
      { ...cleared, status: 'checked_out', readiness: { can_check_out: false } },
      'return',
      { '1:return': 2 },
      'Photos still needed: Ladder.',
    ],
  ] as const)('%s', (_, json, kind, given, reason) => {
    expect(heldBackReason(booking(json), kind, counts(given))).toBe(reason);
  });
});

describe('the action of the moment', () => {
  // An undefined kind means the hire has no step left to offer. Overdue leads to the same
  // take-back as checked out and differs only in tone.
  it.each([
    ['reserved', 'checkout', 'info'],
    ['checked_out', 'return', 'accent'],
    ['overdue', 'return', 'danger'],
    ['returned', undefined, 'success'],
    ['cancelled', undefined, 'muted'],
  ])('status %s gives %s and tone %s', (status, kind, tone) => {
    expect(actionKind(status)).toBe(kind);
    expect(bookingStatusTone(status)).toBe(tone);
  });
});

describe('texts', () => {
  const endsAt = '2024-06-04T17:30:00';
  it.each([
    [1, '1 item goes out to Ada Lovelace, due back Tue 4 Jun, 17:30.'],
    [3, '3 items go out to Ada Lovelace, due back Tue 4 Jun, 17:30.'],
  ])('the hand-over question for %d items', (count, message) => {
    // Only the number of items matters to the question: 1 must read "item goes" and 3 "items go".
    const items = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
    const text = confirmText(
      booking({ items, ends_at: endsAt, customer: { name: 'Ada Lovelace' } }),
      'checkout',
    );
    expect(text).toEqual({ title: 'Hand it over?', message, confirmLabel: 'Hand over' });
  });

  it('names no customer it does not know, and words the take-back', () => {
    // No customer is given here, so the sentence has to fall back to "the customer" rather than
    // show a gap.
    expect(confirmText(booking({ items: [{ id: 1 }], ends_at: endsAt }), 'checkout').message).toBe(
      '1 item goes out to the customer, due back Tue 4 Jun, 17:30.',
    );
    expect(confirmText(booking(), 'return')).toEqual({
      title: 'Take it back?',
      message: 'Close this hire and put the equipment back on the floor.',
      confirmLabel: 'Take back',
    });
  });

  it('says when an overdue hire was due and how late it is', () => {
    // 150 minutes are 2.5 hours and must read as 3 h, not be cut down to 2.
    expect(overdueMessage(booking({ ends_at: endsAt, minutes_late: 150 }))).toBe(
      'Due back Tue 4 Jun, 17:30 — 3 h late.',
    );
  });

  it('makes a reference per kind, booking and moment', () => {
    // The moment is passed in rather than read from the clock, so the result is exact. The prefix
    // keeps the two steps of one booking apart even at the same moment.
    expect(transitionReference('checkout', 7, 1717500000123)).toBe('co-7-1717500000123');
    expect(transitionReference('return', 7, 1717500000123)).toBe('ci-7-1717500000123');
  });
});

describe('checkInItems', () => {
  it('sends the score it came back with, else the one it went out with, else 5, for items still out', () => {
    // Items 1 to 3 each stop at a different fallback: 2 wins over 4, then 3 is used, then 5. Item
    // 4 is back already and must not be sent, although it has a score.
    const hire = booking({
      items: [
        { id: 1, condition_in: 2, condition_out: 4 },
        { id: 2, condition_out: 3 },
        { id: 3 },
        { id: 4, condition_out: 1, is_returned: true },
      ],
    });
    expect(checkInItems(hire)).toEqual([
      { item_id: 1, condition_score: 2 },
      { item_id: 2, condition_score: 3 },
      { item_id: 3, condition_score: 5 },
    ]);
  });
});

describe('loadBooking', () => {
  it('asks for the booking first and for its logs only once it has one', async () => {
    // Both fake calls write to this one list, so it shows their order as well as their number.
    const calls: string[] = [];
    const repository = {
      booking: async (id: number) => {
        calls.push(`booking ${id}`);
        return booking({ items: twoItems });
      },
      bookingLogs: async (id: number) => {
        calls.push(`logs ${id}`);
        return [{ booking_item_id: 1, type: 'checkout', photos: ['a'] }];
      },
    } as unknown as FieldRepository;
    const loaded = await loadBooking(repository, 7);
    expect(calls).toEqual(['booking 7', 'logs 7']);
    expect(loaded.logs.counts.get('1:checkout')).toBe(1);

    // Emptied in place, because the fake for the logs still writes to this same array. A request
    // for logs after the failed booking would show up in the last check.
    calls.length = 0;
    repository.booking = async () => {
      calls.push('booking');
      throw new ApiException('Not found.', 404);
    };
    await expect(loadBooking(repository, 7)).rejects.toThrow('Not found.');
    expect(calls).toEqual(['booking']);
  });
});

describe('runTransition', () => {
  // Neither item is returned, and each has one score from a different field, so a take-back
  // without logged scores sends 3 and 4.
  const hire = booking({
    items: [
      { id: 1, condition_out: 3 },
      { id: 2, condition_in: 4 },
    ],
  });
  // Carries no status code, unlike the failures that stand for an answer from the server.
  const unreachable = new ApiException('Cannot reach the server.', undefined, true);

  // Builds fresh fakes for one run. With a failure given, both server calls throw it; without one,
  // they succeed.
  function services(failure?: Error) {
    const sent: unknown[][] = [];
    const queued: unknown[][] = [];
    const repository = {
      checkOut: async (...args: unknown[]) => {
        // Recorded before the throw, so an attempt that fails still counts as sent.
        sent.push(['checkOut', ...args]);
        if (failure) throw failure;
      },
      checkIn: async (...args: unknown[]) => {
        sent.push(['checkIn', ...args]);
        if (failure) throw failure;
      },
    } as unknown as FieldRepository;
    // Nothing of the booking waits in the queue: the step goes to the server first.
    const sync = {
      enqueueTransition: async (...args: unknown[]) => {
        // The arguments are kept as they came, so the tests also check their order: booking id,
        // reference, items, action.
        queued.push(args);
      },
      hasWaitingWork: async () => false,
      removeStuckTransitions: async () => undefined,
    };
    return { repository, sync, sent, queued };
  }

  it('queues a take-back that cannot reach the server with the very scores it tried to send', async () => {
    const { repository, sync, sent, queued } = services(unreachable);
    // The empty map means no score was logged, and the fixed clock makes the reference end in 42.
    await expect(runTransition(repository, sync, hire, 'return', new Map(), () => 42)).resolves.toEqual({
      kept: unreachable,
    });
    // One list is compared with both the attempt and the queued entry, so the two cannot drift
    // apart in their scores.
    const items = [
      { item_id: 1, condition_score: 3 },
      { item_id: 2, condition_score: 4 },
    ];
    expect(sent).toEqual([['checkIn', 7, items]]);
    expect(queued).toEqual([[7, 'ci-7-42', items, 'check_in']]);
  });

  it('queues a hand-over with no items, and queues nothing the server took or refused', async () => {
    const offline = services(unreachable);
    await runTransition(offline.repository, offline.sync, hire, 'checkout', new Map(), () => 42);
    // A hand-over carries no scores, so its item list is empty even though the hire has two items.
    expect(offline.queued).toEqual([[7, 'co-7-42', [], 'check_out']]);

    const online = services();
    // Without scores or a clock the call must still work. A step the server took resolves to
    // "done" and leaves the queue alone.
    await expect(runTransition(online.repository, online.sync, hire, 'checkout')).resolves.toBe('done');
    expect(online.queued).toEqual([]);

    const refused = services(new ApiException('Deposit not paid.', 422));
    // A 422 is the shop's answer, so it goes back to the caller; queued, it would only be refused
    // again later.
    await expect(runTransition(refused.repository, refused.sync, hire, 'checkout')).rejects.toThrow(
      'Deposit not paid.',
    );
    expect(refused.queued).toEqual([]);
  });

  // No status, 401, 502, 503 and 504 put the step in the queue. A 500 and a 422 do not: they reach
  // the caller as an error.
  it.each([
    ['no answer', 'queued', unreachable],
    ['a gateway error', 'queued', new ApiException('Bad gateway.', 502)],
    ['maintenance', 'queued', new ApiException('Maintenance', 503)],
    ['a gateway time-out', 'queued', new ApiException('Gateway time-out.', 504)],
    ['an ended session', 'queued', new ApiException('Unauthenticated.', 401)],
    ['a server fault', 'refused', new ApiException('Server error.', 500)],
    ['a refusal', 'refused', new ApiException('This hire was cancelled.', 422)],
  ])('after %s the take-back is %s', async (_, expected, failure) => {
    const { repository, sync, queued } = services(failure);
    const outcome = runTransition(repository, sync, hire, 'return', new Map(), () => 42);
    if (expected === 'queued') {
      // The queued outcome hands back the failure that caused it, so the caller can still tell why
      // the step was kept.
      await expect(outcome).resolves.toEqual({ kept: failure });
      expect(queued).toHaveLength(1);
    } else {
      // Checks for the very same error object, so wrapping or copying it would fail.
      await expect(outcome).rejects.toBe(failure);
      expect(queued).toEqual([]);
    }
  });
});

describe('return scores', () => {
  // Items 1 to 4 are still out with differing check-in and check-out scores, down to none at all.
  // Item 5 is back, so it is never sent but keeps its own score on its row.
  const hire = booking({
    items: [
      { id: 1, condition_out: 4 },
      { id: 2, condition_out: 4, condition_in: 3 },
      { id: 3, condition_out: 2 },
      { id: 4 },
      { id: 5, condition_out: 1, condition_in: 1, is_returned: true },
    ],
  });

  it('sends for each unit still out the newest return score given, else the check-in score, the check-out score, 5', () => {
    const server = summariseServerLogs([
      { booking_item_id: 1, type: 'return', condition_score: 3, logged_at: '2024-06-03T09:00:00.000Z' },
      { booking_item_id: 2, type: 'return', condition_score: 1, logged_at: '2024-06-03T09:05:00.000Z' },
      // A check-out log's score says nothing about the way back; a score off the scale is no score.
      { booking_item_id: 3, type: 'checkout', condition_score: 1, logged_at: '2024-06-03T09:00:00.000Z' },
      { booking_item_id: 4, type: 'return', condition_score: 9, logged_at: '2024-06-03T09:00:00.000Z' },
    ]);
    // For item 1 the queued 2 of 09:02 beats the server's 3 of 09:00. For item 2 the queued 5 of
    // 09:01 loses to the server's 1 of 09:05.
    const queued = summariseQueuedLogs([
      // Newer than the server's log of item 1, older than that of item 2.
      {
        bookingItemId: 1,
        type: 'return',
        conditionScore: 2,
        loggedAt: '2024-06-03T09:02:00.000Z',
        photos: 1,
      },
      {
        bookingItemId: 2,
        type: 'return',
        conditionScore: 5,
        loggedAt: '2024-06-03T09:01:00.000Z',
        photos: 0,
      },
    ]);
    const { returnScores } = combineLogs(server, queued);
    // Item 3 falls back to its check-out score of 2, since its only log is a check-out log. Item 4
    // has nothing but a 9, which is off the scale, so it gets 5.
    expect(checkInItems(hire, returnScores)).toEqual([
      { item_id: 1, condition_score: 2 },
      { item_id: 2, condition_score: 1 },
      { item_id: 3, condition_score: 2 },
      { item_id: 4, condition_score: 5 },
    ]);
    // The dots show the same, leave a unit with no score unscored, and keep a returned unit's own.
    expect(hire.items.map((item) => rowScore(item, returnScores))).toEqual([2, 1, 2, undefined, 1]);
  });

  it('takes the return log queued last as the newest, even when the clock went back before it', () => {
    // The second log carries the earlier time, 01:35 against 02:30, yet it was queued later. Place
    // in the queue decides here, not the time stamp.
    const queued = summariseQueuedLogs([
      {
        bookingItemId: 1,
        type: 'return',
        conditionScore: 4,
        loggedAt: '2024-10-27T02:30:00.000Z',
        photos: 0,
      },
      {
        bookingItemId: 1,
        type: 'return',
        conditionScore: 2,
        loggedAt: '2024-10-27T01:35:00.000Z',
        photos: 0,
      },
    ]);
    // A log another phone sent between the two still loses to the phone's later one.
    const server = summariseServerLogs([
      { booking_item_id: 1, type: 'return', condition_score: 5, logged_at: '2024-10-27T02:00:00.000Z' },
    ]);
    const { returnScores } = combineLogs(server, queued);
    // By its own stamp of 01:35 the score 2 would lose to the server's 5 of 02:00. It has to rank
    // as no older than the 02:30 log queued before it.
    expect(checkInItems(booking({ items: [{ id: 1, condition_out: 4 }] }), returnScores)).toEqual([
      { item_id: 1, condition_score: 2 },
    ]);
  });

  it('keeps the score of a log waiting for another sign-in, but not its photos', () => {
    // These logs have no time, and their scores must still be kept.
    const queued = summariseQueuedLogs([
      { bookingItemId: 1, type: 'return', conditionScore: 2, photos: 2, waitsForAnother: true },
      { bookingItemId: 2, type: 'return', conditionScore: 3, photos: 1 },
    ]);
    // Item 1 has no entry at all, not even one of 0, because its photos belong to a log waiting
    // for another sign-in.
    expect([...queued.counts]).toEqual([['2:return', 1]]);
    expect(checkInItems(booking({ items: [{ id: 1, condition_out: 4 }] }), queued.returnScores)).toEqual([
      { item_id: 1, condition_score: 2 },
    ]);
  });

  it("adds the photos waiting on the phone to the server's", () => {
    // Item 1 gets 1 photo from the server and 2 from the phone, so 3. Item 2 is known only to the
    // queue and must not drop out of the sum.
    const counts = combineLogs(
      summariseServerLogs([{ booking_item_id: 1, type: 'checkout', photos: ['a'] }]),
      summariseQueuedLogs([
        { bookingItemId: 1, type: 'checkout', photos: 2 },
        { bookingItemId: 2, type: 'checkout', photos: 1 },
      ]),
    ).counts;
    expect([...counts]).toEqual([
      ['1:checkout', 3],
      ['2:checkout', 1],
    ]);
  });

  it('keeps a score once seen when its queued log has gone to the server and the list is not read yet', () => {
    const queued = summariseQueuedLogs([
      {
        bookingItemId: 1,
        type: 'return',
        conditionScore: 2,
        loggedAt: '2024-06-03T09:02:00.000Z',
        photos: 1,
      },
    ]);
    // Starts from an empty map, as with nothing seen before, so the queued 2 of 09:02 becomes the
    // score seen.
    const seen = mergeScores(new Map(), queued.returnScores);
    // The queue is empty now; the server's list from before the flow knows an older score.
    const stale = summariseServerLogs([
      { booking_item_id: 1, type: 'return', condition_score: 4, logged_at: '2024-06-03T08:00:00.000Z' },
    ]);
    const after = mergeScores(seen, stale.returnScores);
    // The server's 4 of 08:00 is older and changes nothing, so the same map must come back, not an
    // equal copy.
    expect(after).toBe(seen);
    expect(checkInItems(booking({ items: [{ id: 1, condition_out: 4 }] }), after)).toEqual([
      { item_id: 1, condition_score: 2 },
    ]);
  });
});

describe('queueShrank', () => {
  // Only counts, scored items and waiting steps vary between rows. Every score is alike, so for
  // scores just their presence can make a difference.
  const work = (counts: [string, number][], scores: number[], waiting: string[]) => ({
    counts: new Map(counts),
    returnScores: new Map(scores.map((id) => [id, { score: 3, at: 0 }])),
    waiting: new Set(waiting),
    waitingErrors: new Map<string, string>(),
    refused: new Map<string, string>(),
  });

  // Growth is not shrinking: 2 photos becoming 3 gives false, 2 becoming 1 gives true. A vanished
  // return score counts too, even while the photo counts stay the same.
  it.each([
    ['nothing changed', work([['1:checkout', 2]], [1], ['check_out']), false],
    ['a log was added', work([['1:checkout', 3]], [1, 2], ['check_out']), false],
    ['a log was sent', work([['1:checkout', 1]], [1], ['check_out']), true],
    ['a return log was sent', work([['1:checkout', 2]], [], ['check_out']), true],
    ['the hand-over was sent', work([['1:checkout', 2]], [1], []), true],
  ])('%s', (_, next, shrank) => {
    // The earlier state goes first and the row's state second; swapped, an added log would look
    // like a sent one.
    expect(queueShrank(work([['1:checkout', 2]], [1], ['check_out']), next)).toBe(shrank);
  });
});

describe('where the step of the moment is', () => {
  // Both waiting and refused use the queue's action names, not the kinds "checkout" and "return"
  // passed to the rules.
  const queued = (waiting: string[], refused: [string, string | undefined][]): QueuedWork => ({
    counts: new Map(),
    returnScores: new Map(),
    waiting: new Set(waiting),
    waitingErrors: new Map(),
    refused: new Map(refused),
  });
  const deposit = 'Take the deposit first.';

  // A refusal shows only for the step of the moment, and not while a new try at that step is
  // waiting. A reason of blanks counts as none and gets a stock sentence.
  it.each([
    ['nothing refused', 'checkout', queued([], []), undefined],
    [
      'the hand-over refused',
      'checkout',
      queued([], [['check_out', deposit]]),
      ['The shop refused the hand-over', deposit],
    ],
    [
      'the take-back refused',
      'return',
      queued([], [['check_in', deposit]]),
      ['The shop refused the take-back', deposit],
    ],
    [
      'a hand-over refused while the take-back is of the moment',
      'return',
      queued([], [['check_out', deposit]]),
      undefined,
    ],
    [
      'refused, and a new one waiting',
      'checkout',
      queued(['check_out'], [['check_out', deposit]]),
      undefined,
    ],
    [
      'refused without a word',
      'checkout',
      queued([], [['check_out', ' ']]),
      ['The shop refused the hand-over', 'The shop gave no reason.'],
    ],
  ] as const)('%s', (_case, kind, work, expected) => {
    const notice = refusedNotice(work, kind);
    // With no notice, undefined passes straight through to the comparison; otherwise just the
    // title and message are compared.
    expect(notice && [notice.title, notice.message]).toEqual(expected);
  });

  // A waiting step outranks the server's status: an overdue hire with its take-back on the phone
  // shows a warning pill, not the overdue label. With nothing waiting and a blank label there is
  // no pill.
  it.each([
    [
      'nothing waiting',
      { status: 'reserved', status_label: 'Reserved' },
      undefined,
      { label: 'Reserved', tone: 'info' },
    ],
    [
      'a hand-over waiting',
      { status: 'reserved', status_label: 'Reserved' },
      'checkout',
      { label: 'Handed over · on the phone', tone: 'warning' },
    ],
    [
      'a take-back waiting',
      { status: 'overdue', status_label: 'Overdue' },
      'return',
      { label: 'Taken back · on the phone', tone: 'warning' },
    ],
    ['a blank label', { status: 'reserved', status_label: ' ' }, undefined, undefined],
  ] as const)('the pill with %s', (_case, json, waitingKind, pill) => {
    expect(statusPill(booking(json), waitingKind)).toEqual(pill);
  });
});
