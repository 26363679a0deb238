/*
 * Drives the condition flow from a page that opens it, through photographs, score, note and damage
 * tick, to the log that reaches the server or the phone's queue. Each test calls openFlow, which
 * renders the flow with a fake camera, a recording server and the queue store from phone, then
 * presses buttons as a user would. Results are read from three places: the text on screen, the
 * logs in server.sent, and the jobs in phone.queueStore. Camera files must be queued before the
 * button is pressed, and a server failure must be set before the save that should meet it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ApiException } from '../../core/network/ApiException';
import { Diviv, DivivPalette } from '../../core/theme/Diviv';
import type { PhotoCapture } from '../../core/platform/PhotoCapture';
import { PhotoCaptureScope } from '../../core/platform/PhotoCaptureScope';
import type { ConditionKind } from '../../navigation/routeParams';
import { FieldBooking } from '../../data/models/booking';
import type { JsonObject } from '../../data/models/json';
import type { ConditionLogRequest, FieldRepository } from '../../data/repositories/FieldRepository';
import { queueStoreForEachTest } from '../../test/queueStoreForEachTest';
import { ResultOpener } from '../../test/ResultOpener';
import { renderWithScope } from '../../test/renderWithScope';
import { conditionFlowParams } from './bookingRules';
import { ConditionFlow } from './ConditionFlow';

/** The camera at the platform edge: each capture hands out the next files the test queued. */
class FakeCapture implements PhotoCapture {
  /**
   * Each inner array is the whole result of one capture, so a single pick can add several
   * photographs at once.
   */
  next: string[][] = [];
  failure?: Error;

  async takePhoto(): Promise<string[]> {
    // The failure is checked before the queue is touched, so a failed capture uses up none of the
    // queued files.
    if (this.failure) throw this.failure;
    // With nothing queued the capture comes back empty instead of failing.
    return this.next.shift() ?? [];
  }

  async pickPictures(): Promise<string[]> {
    // Both ways of getting a picture share one queue and one failure, so a test queues files the
    // same way whichever button it presses.
    return this.takePhoto();
  }
}

/** Records every log sent and answers as the test says. */
class LogServer {
  sent: ConditionLogRequest[] = [];
  failure?: Error;

  logCondition = async (log: ConditionLogRequest) => {
    // Recorded before the failure is thrown, so sent also holds attempts that failed. The queue
    // tests rely on this to compare the reference that was tried with the one that was queued.
    this.sent.push(log);
    if (this.failure) throw this.failure;
    return {};
  };

  /**
   * The cast hides that logCondition is the only repository method here: if the flow starts
   * calling another one, it compiles but fails when the test runs. It returns the same object, so
   * a failure set after rendering still takes effect.
   */
  get asRepository(): FieldRepository {
    return this as unknown as FieldRepository;
  }
}

/**
 * A two-unit hire needing one photo per unit. Overrides are spread last and replace whole keys:
 * passing items swaps the full list, it does not merge into these two.
 */
const hire = (json: JsonObject = {}) =>
  FieldBooking.fromJson({
    id: 7,
    status: 'checked_out',
    min_photos: 1,
    items: [
      { id: 1, unit_id: 11, asset_tag: 'GEN-001', name: 'Generator', condition_out: 4 },
      { id: 2, unit_id: 12, asset_tag: 'LAD-002', name: 'Ladder', condition_out: 2 },
    ],
    ...json,
  });

function Opener({ booking, kind }: { booking: FieldBooking; kind: ConditionKind }) {
  return (
    <ResultOpener
      label="Open flow"
      open={(open) => open('ConditionFlow', conditionFlowParams(booking, kind))}
    />
  );
}

const phone = queueStoreForEachTest('gearlot-flow-');

/**
 * The default server and camera are made anew on each call, so nothing recorded leaks between
 * tests. Pass your own when the test must set it up first, as with a camera that fails from the
 * start.
 */
async function openFlow(
  booking: FieldBooking,
  kind: ConditionKind,
  server = new LogServer(),
  capture = new FakeCapture(),
) {
  // Defined once per openFlow call, so the component keeps its identity when the tree renders
  // again. A new function on each render would remount the flow and lose its state, which the
  // palette test would report.
  function Page() {
    return (
      <PhotoCaptureScope capture={capture}>
        <ConditionFlow />
      </PhotoCaptureScope>
    );
  }
  const { services } = renderWithScope(<Opener booking={booking} kind={kind} />, {
    services: { repository: server.asRepository, queueStore: phone.queueStore },
    pages: { ConditionFlow: Page },
  });
  fireEvent.press(screen.getByText('Open flow'));
  // The second pattern is for a hire with every unit back, where no unit heading ever appears and
  // the wait would otherwise time out.
  await screen.findByText(/^Unit 1 of|^Nothing left/);
  return { server, capture, services };
}

/**
 * One call is one capture, however many files it is given. The button is matched under both names
 * because it reads "Take a photo" at zero photographs and "Another" after that.
 */
async function takePhotos(capture: FakeCapture, ...files: string[]) {
  capture.next.push(files);
  fireEvent.press(screen.getByRole('button', { name: /Take a photo|Another/ }));
  // Lets the capture's promise settle and the screen update, so callers can use getBy queries
  // straight away.
  await act(async () => undefined);
}

describe('ConditionFlow', () => {
  it('counts the photos still needed and will not save a unit without them', async () => {
    const { capture, server } = await openFlow(hire({ min_photos: 2 }), 'checkout');
    expect(screen.getByText('2 more needed.')).toBeTruthy();
    await takePhotos(capture, 'file:///a.jpg');
    expect(screen.getByText('1 more needed.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Another' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    expect(await screen.findByText('Take at least 2 photos of this unit.')).toBeTruthy();
    expect(server.sent).toEqual([]);

    // Queued by hand because takePhotos presses the camera button, and this step is about the
    // picture picker. One photo plus these two makes three, past the minimum of two.
    capture.next.push(['file:///b.jpg', 'file:///c.jpg']);
    fireEvent.press(screen.getByRole('button', { name: 'Pick from pictures' }));
    expect(await screen.findByText('Enough for the record.')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Photo \d$/)).toHaveLength(3);
    // Its cause has ended: the message does not stay beside "Enough for the record."
    expect(screen.queryByText('Take at least 2 photos of this unit.')).toBeNull();
  });

  it('needs no photo when the booking demands none', async () => {
    // min_photos is still 1 here, so the test also shows that the switched-off requirement wins
    // over the number.
    const { server } = await openFlow(hire({ requires_checkout_photos: false }), 'checkout');
    expect(screen.queryByText(/more needed|Enough for the record/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    expect(await screen.findByText('Unit 2 of 2')).toBeTruthy();
    expect(server.sent[0].photos).toEqual([]);
  });

  it('removing the only photo asks for a first one again', async () => {
    const { capture, server } = await openFlow(hire(), 'checkout');
    await takePhotos(capture, 'file:///a.jpg');
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    expect(screen.getByRole('button', { name: 'Take a photo' })).toBeTruthy();
    expect(screen.getByText('1 more needed.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    // The wording differs for a minimum of one: "at least one photo" here, "at least 2 photos" in
    // the first test.
    expect(await screen.findByText('Take at least one photo of this unit.')).toBeTruthy();
    expect(server.sent).toEqual([]);
  });

  it('sends a return with its score, no note for blanks and the damage box, then starts the next unit afresh', async () => {
    const { capture, server } = await openFlow(hire(), 'return');
    expect(screen.getByText('Coming back')).toBeTruthy();
    expect(screen.getByText('Return')).toBeTruthy();
    expect(screen.getByText('went out')).toBeTruthy();
    await takePhotos(capture, 'file:///a.jpg');
    fireEvent.press(screen.getByRole('radio', { name: 'Condition 2 (of 5), Worn' }));
    // Only white space, including a line break: it must count as no note, so notes is undefined in
    // the log below.
    fireEvent.changeText(screen.getByLabelText('Anything worth noting'), '   \n ');
    fireEvent.press(screen.getByRole('checkbox', { name: /^Damage found\. / }));
    // Taken just before the press, so the number ending the reference can be shown to come from
    // the clock at the time of saving or later.
    const before = Date.now();
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));

    expect(await screen.findByText('Unit 2 of 2')).toBeTruthy();
    expect(server.sent).toHaveLength(1);
    const [log] = server.sent;
    // The 1 in the reference agrees with the booking item's id, not with unit 11 or booking 7.
    expect(log).toEqual({
      clientReference: expect.stringMatching(/^log-1-return-\d+$/),
      conditionScore: 2,
      notes: undefined,
      photos: ['file:///a.jpg'],
      type: 'return',
      unitId: 11,
      bookingId: 7,
      bookingItemId: 1,
      damageReported: true,
    });
    expect(Number(log.clientReference.split('-').pop())).toBeGreaterThanOrEqual(before);

    expect(screen.getByRole('button', { name: 'Take a photo' })).toBeTruthy();
    expect(screen.queryByLabelText('Photo 1')).toBeNull();
    // The new unit starts at 5, neither the 2 just given to the first unit nor the 2 this ladder
    // went out with.
    expect(screen.getByRole('radio', { name: 'Condition 5 (of 5), As new' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /^Damage found\. / })).not.toBeChecked();
    expect(screen.getByLabelText('Anything worth noting').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Save and finish' })).toBeTruthy();
  });

  it('reminds, without stopping the save, when damage is ticked and the score says good', async () => {
    const { capture, server } = await openFlow(hire(), 'return');
    // These are functions so that each check queries the screen again after a press.
    const reminder = () => screen.queryByText('Damage found, but the score says good. Check the score.');
    const damage = () => screen.getByRole('checkbox', { name: /^Damage found\. / });
    const score = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
    expect(reminder()).toBeNull();
    fireEvent.press(damage());
    expect(reminder()).toBeTruthy();
    // Traces the limit: with the damage box ticked, the starting score of 5 shows the reminder, 3
    // hides it and 4 brings it back.
    score('Condition 3 (of 5), Fair');
    expect(reminder()).toBeNull();
    score('Condition 4 (of 5), Good');
    expect(reminder()).toBeTruthy();
    fireEvent.press(damage());
    expect(reminder()).toBeNull();
    // Ticked again at score 4, so the save below happens while the reminder is showing.
    fireEvent.press(damage());

    await takePhotos(capture, 'file:///a.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    expect(await screen.findByText('Unit 2 of 2')).toBeTruthy();
    expect(server.sent[0]).toMatchObject({ conditionScore: 4, damageReported: true });
    expect(reminder()).toBeNull();
  });

  it('offers "Undo" for a removed photo, which puts it back in its place, but not on the next unit', async () => {
    const { capture } = await openFlow(hire({ requires_checkout_photos: false }), 'checkout');
    // The anchored pattern leaves out the "Remove photo 1" labels, and queryAll gives an empty
    // list when no photographs are left.
    const shown = () => screen.queryAllByLabelText(/^Photo \d$/).map((photo) => photo.props.source.uri);
    await takePhotos(capture, 'file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg');
    fireEvent.press(screen.getByLabelText('Remove photo 2'));
    expect(shown()).toEqual(['file:///a.jpg', 'file:///c.jpg']);
    expect(screen.getByText('Photo removed.')).toBeTruthy();
    fireEvent.press(screen.getByText('Undo'));
    // The second photograph returns to the middle, not to the end of the list.
    expect(shown()).toEqual(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);

    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    expect(await screen.findByText('Unit 2 of 2')).toBeTruthy();
    // The offer is still on screen after the move to unit 2, so it is pressed on purpose: the
    // first unit's photograph must not land on the second.
    fireEvent.press(screen.getByText('Undo'));
    expect(shown()).toEqual([]);
  });

  it('keeps its unit, photographs, score, note and damage tick through a change of palette', async () => {
    const { capture, server, services } = await openFlow(hire(), 'return');
    await takePhotos(capture, 'file:///a.jpg');
    // One unit is saved first, so a flow that restarted would give itself away by showing unit 1.
    // The score of 3 below differs from the starting 5 for the same reason.
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    await screen.findByText('Unit 2 of 2');
    await takePhotos(capture, 'file:///b.jpg', 'file:///c.jpg');
    fireEvent.press(screen.getByRole('radio', { name: 'Condition 3 (of 5), Fair' }));
    fireEvent.changeText(screen.getByLabelText('Anything worth noting'), 'Bent rung.');
    fireEvent.press(screen.getByRole('checkbox', { name: /^Damage found\. / }));

    // As the root does when the phone turns dark at dusk, and light again at dawn.
    for (const choice of ['dark', 'light'] as const) {
      await act(async () => {
        Diviv.theme(DivivPalette[choice]);
        await services.themeController.use(choice);
      });
    }
    // The palette is shared by the whole file and the loop leaves it light, so it is put back even
    // when an expectation fails.
    try {
      expect(screen.getByText('Unit 2 of 2')).toBeTruthy();
      expect(screen.getAllByLabelText(/^Photo \d$/)).toHaveLength(2);
      expect(screen.getByRole('radio', { name: 'Condition 3 (of 5), Fair' })).toBeChecked();
      expect(screen.getByLabelText('Anything worth noting').props.value).toBe('Bent rung.');
      expect(screen.getByRole('checkbox', { name: /^Damage found\. / })).toBeChecked();
      expect(server.sent).toHaveLength(1);
    } finally {
      // The pages hear of a palette a moment later: inside act, so no update lands outside it.
      await act(async () => {
        Diviv.theme(DivivPalette.dark);
      });
    }
  });

  it('offers no damage box on a check-out and never reports damage there', async () => {
    const { capture, server } = await openFlow(hire({ status: 'reserved' }), 'checkout');
    expect(screen.getByText('Going out')).toBeTruthy();
    expect(screen.getByText('Collection')).toBeTruthy();
    expect(screen.queryByText('Damage found')).toBeNull();
    expect(screen.queryByText('went out')).toBeNull();
    await takePhotos(capture, 'file:///a.jpg');
    fireEvent.changeText(screen.getByLabelText('Anything worth noting'), '  Scuff on the left side. ');
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    await screen.findByText('Unit 2 of 2');
    // The note loses its outer spaces, and damageReported is sent as false rather than left out.
    expect(server.sent[0]).toMatchObject({
      type: 'checkout',
      notes: 'Scuff on the left side.',
      damageReported: false,
    });
  });

  it('steps only through the units still out', async () => {
    await openFlow(
      hire({ items: [{ id: 1, is_returned: true }, { id: 2 }, { id: 3, is_returned: true }] }),
      'return',
    );
    // The count covers only what is left to return: unit 2 of three shows as 1 of 1, and being the
    // last it offers "Save and finish".
    expect(screen.getByText('Unit 1 of 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save and finish' })).toBeTruthy();
  });

  it('queues a log the server cannot get under the reference it tried, and closes with yes after the last unit', async () => {
    const server = new LogServer();
    const { capture } = await openFlow(
      hire({ reference: 'BK-2041', items: [{ id: 2, unit_id: 12, asset_tag: 'LAD-002' }] }),
      'return',
      server,
    );
    // A real file on disk, because the test ends by counting the job's photographs that exist.
    const photo = join(phone.directory, 'camera.jpg');
    await writeFile(photo, 'jpeg bytes');
    await takePhotos(capture, photo);
    server.failure = new ApiException('Cannot reach the server.', undefined, true);
    fireEvent.press(screen.getByRole('button', { name: 'Save and finish' }));

    expect(await screen.findByText('answered true')).toBeTruthy();
    expect(await screen.findByText('Saved on the phone. It syncs when you are back in range.')).toBeTruthy();
    const [job] = await phone.queueStore.pending();
    expect(job.type).toBe('condition_log');
    // The failed attempt and the queued job carry one reference, not a new one for the retry.
    expect(job.clientReference).toBe(server.sent[0].clientReference);
    // The score is the untouched starting 5. An empty note is null here, while the direct request
    // has it undefined.
    expect(job.payload).toMatchObject({
      unit_id: 12,
      type: 'return',
      condition_score: 5,
      booking_item_id: 2,
      notes: null,
      booking_reference: 'BK-2041',
      asset_tag: 'LAD-002',
    });
    // The asset tag belongs to the queued payload and is not part of what the server is sent.
    expect(server.sent[0]).not.toHaveProperty('assetTag');
    expect(await phone.queueStore.existingPhotos(job)).toHaveLength(1);
  });

  it('keeps the unit as it was when the server refuses the log', async () => {
    const server = new LogServer();
    const { capture } = await openFlow(hire(), 'checkout', server);
    await takePhotos(capture, 'file:///a.jpg');
    fireEvent.press(screen.getByRole('radio', { name: 'Condition 3 (of 5), Fair' }));
    server.failure = new ApiException('The unit is not on this hire.', 422);
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));

    expect(await screen.findByText('The unit is not on this hire.')).toBeTruthy();
    expect(screen.getByText('Unit 1 of 2')).toBeTruthy();
    expect(screen.getByLabelText('Photo 1')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Condition 3 (of 5), Fair' })).toBeChecked();
    // A refusal such as 422 is shown to the user and not queued, unlike the failures in the table
    // further down.
    expect(await phone.queueStore.count()).toBe(0);

    // The same unit is saved again without entering anything anew, which works only because the
    // photograph and score were kept.
    server.failure = undefined;
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    expect(await screen.findByText('Unit 2 of 2')).toBeTruthy();
  });

  it('says when the camera cannot be opened', async () => {
    const capture = new FakeCapture();
    capture.failure = new Error('Camera permission refused.');
    await openFlow(hire(), 'checkout', new LogServer(), capture);
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    // The flow shows its own message, not the text of the camera's error.
    expect(await screen.findByText("Could not open the camera. Check the app's permissions.")).toBeTruthy();
  });

  it('has nothing to photograph on a hire that is all back, and answers no', async () => {
    await openFlow(hire({ items: [{ id: 1, is_returned: true }] }), 'return');
    expect(screen.getByText('Return photos')).toBeTruthy();
    expect(screen.getByText('Every unit on this hire is already back.')).toBeTruthy();
    fireEvent.press(screen.getByText('Back to the booking'));
    // The button answers false, which differs from the undefined given by going back before any
    // save.
    expect(await screen.findByText('answered false')).toBeTruthy();
  });

  it('answers nothing when left before any unit was saved, and yes when left after one was', async () => {
    const { capture, server } = await openFlow(hire(), 'checkout');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('answered undefined')).toBeTruthy();

    // The same rendered page opens the flow a second time, and it starts again at unit 1.
    fireEvent.press(screen.getByText('Open flow'));
    await screen.findByText('Unit 1 of 2');
    await takePhotos(capture, 'file:///a.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    await screen.findByText('Unit 2 of 2');
    fireEvent.press(screen.getByLabelText('Back'));
    // The booking behind then counts the saved unit's photos and uses its score.
    expect(await screen.findByText('answered true')).toBeTruthy();
    expect(server.sent).toHaveLength(1);
  });

  // These answers from the server lead to the queue, where the 422 above does not. The 401 shares
  // the out-of-range wording, while 502 and 503 speak of the shop's server.
  it.each([
    [
      'a maintenance answer',
      new ApiException('Maintenance', 503),
      "Saved on the phone. It will be sent when the shop's server answers again.",
    ],
    [
      'a gateway answer',
      new ApiException('Bad gateway.', 502),
      "Saved on the phone. It will be sent when the shop's server answers again.",
    ],
    [
      'an ended session',
      new ApiException('Unauthenticated.', 401),
      'Saved on the phone. It syncs when you are back in range.',
    ],
  ])('queues a unit whose save got %s, as when out of range', async (_, failure, saved) => {
    const server = new LogServer();
    // Set before the flow opens, so the very first save fails and sent[0] is the attempt that was
    // then queued.
    server.failure = failure;
    const { capture } = await openFlow(hire({ items: [{ id: 2, unit_id: 12 }] }), 'return', server);
    const photo = join(phone.directory, 'camera.jpg');
    await writeFile(photo, 'jpeg bytes');
    await takePhotos(capture, photo);
    fireEvent.press(screen.getByRole('radio', { name: 'Condition 2 (of 5), Worn' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save and finish' }));

    expect(await screen.findByText(saved)).toBeTruthy();
    expect(await screen.findByText('answered true')).toBeTruthy();
    const [job] = await phone.queueStore.pending();
    expect(job.clientReference).toBe(server.sent[0].clientReference);
    expect(job.payload).toMatchObject({ booking_item_id: 2, type: 'return', condition_score: 2 });
  });
});
