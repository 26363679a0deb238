/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ApiClient } from '../../core/network/ApiClient';
import type { PhotoCapture } from '../../core/platform/PhotoCapture';
import { PhotoCaptureScope } from '../../core/platform/PhotoCaptureScope';
import { QueueStore } from '../../core/storage/QueueStore';
import { SessionStore } from '../../core/storage/SessionStore';
import { SyncService } from '../../core/sync/SyncService';
import { SessionUser } from '../../data/models/sessionUser';
import { FieldRepository } from '../../data/repositories/FieldRepository';
import { MemoryPreferenceStore, MemorySecureKeyStore, attachNodeFile } from '../../test/fakeServices';
import { json, multipartParts, startTestServer, type TestServer } from '../../test/httpServer';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import { FakeConnectivity, renderWithScope } from '../../test/renderWithScope';
import { UnitScreen } from './UnitScreen';

/**
 * Runs the screen against a test HTTP server, with the offline queue kept in a database and file
 * store under a temporary directory, while the camera, connectivity and key storage are fakes. The
 * answers live in module variables that are set afresh before each test. A test may change them,
 * renders the screen through one helper, waits for the unit to appear, then presses and types as a
 * user would. Results are judged from three sides: the text on screen, the requests the server
 * recorded, and the jobs left in the queue.
 */
const digger = {
  id: 7,
  asset_tag: 'EX-07',
  status: 'maintenance',
  status_label: 'In the workshop',
  condition_score: 2,
  name: 'Mini digger',
  serial_number: 'SN-4471',
  category: { name: 'Excavators' },
  location: { name: 'North yard' },
  lifetime_rentals: 12,
};

let server: TestServer;
let directory: string;
let sqlite: NodeSqlite;
let units: unknown[];
/**
 * Undefined means the list is answered with 200 and whatever `units` holds at that moment; a value
 * replaces both status and body, and a string body is sent as HTML.
 */
let unitsAnswer: { status: number; body: unknown } | undefined;
let logAnswer: { status: number; body: unknown };
let faultAnswer: { status: number; body: unknown };

beforeEach(async () => {
  // The bare unit stands first, so a screen that took the first entry instead of matching the id
  // would show GEN-03 and fail. Having nothing but an id and a tag, it also serves the test of
  // missing facts.
  units = [{ id: 3, asset_tag: 'GEN-03' }, digger];
  unitsAnswer = undefined;
  logAnswer = { status: 201, body: { id: 90 } };
  faultAnswer = { status: 201, body: { message: 'Fault logged. EX-07 is off hire until signed off.' } };
  directory = await tempDirectory('gearlot-unit-');
  sqlite = new NodeSqlite(directory);
  // The handler reads the answer variables when a request arrives, not when the server starts.
  // That is what lets a test change an answer after rendering and have the next request see it.
  server = await startTestServer((request, response) => {
    if (request.method === 'GET' && request.url === '/api/v1/units') {
      const answer = unitsAnswer ?? { status: 200, body: { units } };
      if (typeof answer.body === 'string') {
        // Not the shop: a Wi-Fi network's sign-in page.
        response.writeHead(answer.status, { 'Content-Type': 'text/html' });
        response.end(answer.body);
        return;
      }
      return json(response, answer.status, answer.body);
    }
    if (request.method === 'POST' && request.url === '/api/v1/condition-logs') {
      return json(response, logAnswer.status, logAnswer.body);
    }
    // Tied to unit 7, so a fault sent for another unit falls through to the 404 below.
    if (request.method === 'POST' && request.url === '/api/v1/units/7/fault') {
      return json(response, faultAnswer.status, faultAnswer.body);
    }
    return json(response, 404, { message: 'Not here.' });
  });
});

// The directory goes last, after the server has stopped and the database opened on it is closed.
afterEach(async () => {
  await server.close();
  sqlite.close();
  await removeDirectory(directory);
});

/** A camera that hands out the given picture files one per shot. */
function fakeCamera(files: string[]): PhotoCapture {
  // Works on a copy, so the shots do not drain the caller's array. Once the copy is empty a shot
  // yields an empty list, which the screen takes as no picture and leaves its strip alone.
  const queue = [...files];
  return {
    takePhoto: async () => (queue.length > 0 ? [queue.shift()!] : []),
    pickPictures: async () => [],
  };
}

/**
 * Each file's content carries its number, counted from 1 like the "Remove photo" labels, so a test
 * can tell from uploaded bytes which pictures survived and in what order.
 */
async function photoFiles(count: number): Promise<string[]> {
  const files: string[] = [];
  for (let index = 1; index <= count; index += 1) {
    const path = join(directory, `shot-${index}.jpg`);
    await writeFile(path, `picture ${index}`);
    files.push(path);
  }
  return files;
}

/**
 * The screen and the sync service share one repository and one queue, so a job the screen keeps is
 * what the service later sends to the same server. It returns without waiting for the unit list: a
 * test must await some loaded text before it touches the inputs.
 */
async function renderUnit(unitId = 7, camera: PhotoCapture = fakeCamera([]), assetTag?: string) {
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await sessionStore.save(
    `${server.url}/api/v1`,
    'token',
    SessionUser.fromJson({ id: 1, name: 'Ann', location_id: 5 }),
  );
  const apiClient = new ApiClient(sessionStore, { attachFile: attachNodeFile });
  apiClient.useServer(`${server.url}/api/v1`);
  const repository = new FieldRepository(apiClient);
  const queueStore = new QueueStore(sqlite.open, new NodeFileStore(directory));
  const syncService = new SyncService(queueStore, repository, new FakeConnectivity(), sessionStore);
  const result = renderWithScope(
    <PhotoCaptureScope capture={camera}>
      <UnitScreen />
    </PhotoCaptureScope>,
    {
      route: 'Unit',
      params: { unitId, assetTag },
      services: { sessionStore, apiClient, repository, queueStore, syncService },
    },
  );
  return { ...result, apiClient, queueStore, syncService };
}

/**
 * The method matters here, because a fault report is posted to a path with the same beginning and
 * would otherwise count as a load.
 */
const unitRequests = () =>
  server.requests.filter((request) => request.url.startsWith('/api/v1/units') && request.method === 'GET');
const logRequests = () => server.requests.filter((request) => request.url === '/api/v1/condition-logs');
/**
 * The pattern stops after the comma, leaving the word for the score open. For score 2 it matches
 * names starting "Condition 2 (of 5), ", with the brackets escaped so that they are taken
 * literally.
 */
const pickerCell = (score: number) =>
  screen.getByRole('radio', { name: new RegExp(`^Condition ${score} \\(of 5\\), `) });
const notesField = () => screen.getByPlaceholderText('What did you find?');

/**
 * Expects an empty strip, since the button reads "Take a photo" just while there are no pictures.
 * Waiting for the new picture's label after each press is needed because the capture is
 * asynchronous and the button text changes with it.
 */
async function takePhotos(count: number) {
  for (let shot = 0; shot < count; shot += 1) {
    fireEvent.press(screen.getByText(shot === 0 ? 'Take a photo' : 'Another photo'));
    await screen.findByLabelText(`Remove photo ${shot + 1}`);
  }
}

describe('UnitScreen', () => {
  it('picks its unit out of the whole list and shows its facts', async () => {
    await renderUnit();
    expect(screen.getByText('Unit')).toBeTruthy();
    expect(await screen.findByText('Mini digger')).toBeTruthy();
    // The whole list: no search, no yard.
    expect(unitRequests().map((request) => request.url)).toEqual(['/api/v1/units']);

    // Once in the title bar and once in the facts panel.
    expect(screen.getAllByText('EX-07').length).toBe(2);
    expect(screen.getByText('In the workshop')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Condition 2 of 5, Worn' })).toBeTruthy();
    // The picker is built with 5 and moves to the unit's own score when the list arrives.
    expect(pickerCell(2)).toBeChecked();
    for (const [label, value] of [
      ['Category', 'Excavators'],
      ['Location', 'North yard'],
      ['Serial', 'SN-4471'],
      ['Hires', '12'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByLabelText('Report a fault')).toBeTruthy();
  });

  it('shows only the hires of a unit with no other facts', async () => {
    await renderUnit(3);
    expect(await screen.findByText('Hires')).toBeTruthy();
    // The unit came without a hire count, which shows as 0, whereas the other missing facts lose
    // their whole row.
    expect(screen.getByText('0')).toBeTruthy();
    for (const label of ['Category', 'Location', 'Serial']) expect(screen.queryByText(label)).toBeNull();
    expect(pickerCell(5)).toBeChecked();
  });

  it('says a unit that is not in the list is not found, and tries again', async () => {
    units = [{ id: 3, asset_tag: 'GEN-03' }];
    await renderUnit();
    expect(await screen.findByText('Not found')).toBeTruthy();
    expect(screen.getByText('That unit is not in your list.')).toBeTruthy();
    expect(screen.queryByLabelText('Report a fault')).toBeNull();

    // Has to be swapped before the press, as the retry asks the server again straight away.
    units = [digger];
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Mini digger')).toBeTruthy();
  });

  // The 403 shows the server's own words, while the 503's "Down." gives way to a general text. The
  // sign-in page has status 200 and must still count as a failure. Its row passes no tag, so the
  // title falls back to "Unit".
  it.each([
    [
      'a refusal',
      { status: 403, body: { message: 'Units are for staff only.' } },
      'EX-07',
      'Units are for staff only.',
    ],
    [
      'a maintenance answer',
      { status: 503, body: { message: 'Down.' } },
      'EX-07',
      "The shop's server is not answering just now.",
    ],
    [
      'a sign-in page',
      { status: 200, body: '<html>Accept the terms</html>' },
      undefined,
      "A Wi-Fi sign-in page is answering instead of the shop's server. Sign in to the Wi-Fi in the browser.",
    ],
  ])(
    'titles a unit it could not load after %s with its tag, never "Not found"',
    async (_case, answer, tag, text) => {
      unitsAnswer = answer;
      // Passing undefined for the camera picks the default one, which has no pictures.
      await renderUnit(7, undefined, tag);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText('Not found')).toBeNull();
      // The title bar and the notice both name the unit as the opener knew it.
      expect(screen.getAllByText(tag ?? 'Unit')).toHaveLength(2);
    },
  );

  it('sends an inspection with its reference, score, trimmed notes and photos, then clears the inputs', async () => {
    const shots = await photoFiles(3);
    await renderUnit(7, fakeCamera(shots));
    await screen.findByText('Mini digger');

    await takePhotos(3);
    // Labels follow position: with the second of three gone, the third becomes "Remove photo 2"
    // and no label 3 is left.
    fireEvent.press(screen.getByLabelText('Remove photo 2'));
    expect(screen.queryByLabelText('Remove photo 3')).toBeNull();
    fireEvent.press(pickerCell(3));
    fireEvent.changeText(notesField(), '  Door scratched  ');
    // Taken before the press, so the time inside the reference can't be earlier than this.
    const before = Date.now();
    fireEvent.press(screen.getByText('Log inspection'));

    expect(await screen.findByText('Inspection logged.')).toBeTruthy();
    const [request] = logRequests();
    const parts = multipartParts(request);
    // Parts without a file name are the form fields, and all arrive as text: the id 7 is compared
    // as '7' and false as 'false'.
    const fields = Object.fromEntries(
      parts.filter((part) => !part.fileName).map((part) => [part.name, part.content.toString()]),
    );
    expect(fields).toEqual({
      unit_id: '7',
      type: 'inspection',
      condition_score: '3',
      client_reference: expect.stringMatching(/^insp-7-\d{13}$/),
      notes: 'Door scratched',
      damage_reported: 'false',
    });
    // A reference such as insp-7-1700000000000 splits into three pieces, and the last is the time
    // in milliseconds.
    expect(Number(fields.client_reference.split('-')[2])).toBeGreaterThanOrEqual(before);
    expect(parts.filter((part) => part.fileName).map((part) => part.content.toString())).toEqual([
      'picture 1',
      'picture 3',
    ]);

    await waitFor(() => expect(screen.getByText('Take a photo')).toBeTruthy());
    expect(screen.queryByLabelText('Remove photo 1')).toBeNull();
    expect(notesField().props.value).toBe('');
    // Logging clears the photos and notes but leaves the score; a reload is what sets it again.
    expect(pickerCell(3)).toBeChecked();
    // The facts are not fetched again.
    expect(unitRequests()).toHaveLength(1);
  });

  it('keeps every input when the server refuses the inspection', async () => {
    // A 422 is the server's verdict on the inspection, so it is shown rather than queued, and the
    // inputs stay as they were.
    logAnswer = { status: 422, body: { message: 'Condition score is out of range.' } };
    await renderUnit(7, fakeCamera(await photoFiles(1)));
    await screen.findByText('Mini digger');
    await takePhotos(1);
    fireEvent.changeText(notesField(), 'Bucket teeth worn');
    fireEvent.press(pickerCell(4));
    fireEvent.press(screen.getByText('Log inspection'));

    expect(await screen.findByText('Condition score is out of range.')).toBeTruthy();
    expect(screen.getByLabelText('Remove photo 1')).toBeTruthy();
    expect(screen.getByText('Another photo')).toBeTruthy();
    expect(notesField().props.value).toBe('Bucket teeth worn');
    expect(pickerCell(4)).toBeChecked();
    // Ready for another try.
    await waitFor(() => expect(screen.getByText('Log inspection')).toBeTruthy());
  });

  it('queues the inspection with its photos when the server is out of reach, and clears the inputs', async () => {
    const { queueStore, syncService } = await renderUnit(7, fakeCamera(await photoFiles(2)));
    await screen.findByText('Mini digger');
    await takePhotos(2);
    // Blank notes trim down to nothing, which the queued payload holds as null.
    fireEvent.changeText(notesField(), '   ');
    // The shop's server goes out of reach: every connection is cut.
    server.handle((_request, response) => void response.socket?.destroy());
    fireEvent.press(screen.getByText('Log inspection'));

    expect(await screen.findByText('Saved on the phone. It syncs when you are back in range.')).toBeTruthy();
    // The pass started by queueing finds the server gone too.
    await waitFor(() => expect(syncService.isOnline).toBe(false));
    const [job] = await queueStore.pending();
    expect(job.type).toBe('condition_log');
    expect(job.clientReference).toMatch(/^insp-7-\d{13}$/);
    expect(job.payload).toMatchObject({
      unit_id: 7,
      type: 'inspection',
      condition_score: 2,
      notes: null,
      asset_tag: 'EX-07',
    });
    // Compares contents and not paths, so it holds wherever the queue keeps its pictures.
    expect(await Promise.all(job.photoPaths.map((path) => readFile(path, 'utf8')))).toEqual([
      'picture 1',
      'picture 2',
    ]);
    expect(syncService.pending).toBe(1);

    expect(screen.getByText('Take a photo')).toBeTruthy();
    expect(notesField().props.value).toBe('');
  });

  // These answers say nothing about the inspection itself, so it is kept for later. The three
  // gateway and maintenance codes share one text, the ended session gets the out-of-range one, and
  // the server's own message must not appear.
  it.each([
    [502, 'Bad gateway.', "Saved on the phone. It will be sent when the shop's server answers again."],
    [
      503,
      'Maintenance until 06:00.',
      "Saved on the phone. It will be sent when the shop's server answers again.",
    ],
    [504, 'Gateway timeout.', "Saved on the phone. It will be sent when the shop's server answers again."],
    [401, 'Unauthenticated.', 'Saved on the phone. It syncs when you are back in range.'],
  ])(
    'queues the inspection like an unreachable one when the save is answered %i',
    async (status, message, saved) => {
      logAnswer = { status, body: { message } };
      const { queueStore, syncService } = await renderUnit(7, fakeCamera(await photoFiles(1)));
      await screen.findByText('Mini digger');
      await takePhotos(1);
      fireEvent.changeText(notesField(), 'Boom cylinder scored');
      fireEvent.press(screen.getByText('Log inspection'));

      expect(await screen.findByText(saved)).toBeTruthy();
      expect(screen.queryByText(message)).toBeNull();
      const [job] = await queueStore.all();
      expect(job).toMatchObject({
        type: 'condition_log',
        clientReference: expect.stringMatching(/^insp-7-/),
      });
      expect(job.payload).toMatchObject({ unit_id: 7, type: 'inspection', notes: 'Boom cylinder scored' });
      expect(job.photoPaths).toHaveLength(1);
      await waitFor(() => expect(screen.getByText('Take a photo')).toBeTruthy());
      expect(notesField().props.value).toBe('');
      // The pass queueing starts finds the server still not taking work (or nobody signed in), so
      // the inspection stays kept.
      await waitFor(() => expect(syncService.syncing).toBe(false));
      expect(await queueStore.count()).toBe(1);
    },
  );

  it('shows any other server error and keeps nothing', async () => {
    // Unlike 502 to 504, a 500 is not kept for later: its message is shown and the queue stays
    // empty.
    logAnswer = { status: 500, body: { message: 'Something broke on our side.' } };
    const { queueStore } = await renderUnit();
    await screen.findByText('Mini digger');
    fireEvent.press(screen.getByText('Log inspection'));
    expect(await screen.findByText('Something broke on our side.')).toBeTruthy();
    expect(await queueStore.count()).toBe(0);
  });

  it('logs one inspection for two taps inside one frame', async () => {
    await renderUnit();
    await screen.findByText('Mini digger');
    // One act around both presses keeps the screen from being redrawn between them, so the second
    // tap still meets an enabled button. The ref set by the first tap is what stops it.
    await act(async () => {
      fireEvent.press(screen.getByText('Log inspection'));
      fireEvent.press(screen.getByText('Log inspection'));
    });
    expect(await screen.findByText('Inspection logged.')).toBeTruthy();
    expect(logRequests()).toHaveLength(1);
  });

  it('keeps a fault report the server cannot take, says so without reloading, and the sync service sends it', async () => {
    faultAnswer = { status: 503, body: { message: 'Maintenance until 06:00.' } };
    const { queueStore, syncService } = await renderUnit();
    await screen.findByText('Mini digger');
    fireEvent.press(screen.getByLabelText('Report a fault'));
    fireEvent.changeText(
      await screen.findByPlaceholderText('Hydraulics weeping at the coupler'),
      'Track loose',
    );
    fireEvent.press(screen.getByText('Report it'));

    expect(
      await screen.findByText("Saved on the phone. It will be sent when the shop's server answers again."),
    ).toBeTruthy();
    expect(screen.queryByText('Report it')).toBeNull();
    expect(screen.getByText('Mini digger')).toBeTruthy();
    // A report kept on the phone skips the reload, so the opening request remains the sole one.
    expect(unitRequests()).toHaveLength(1);
    // The pass started by queueing must end before the answer changes below; otherwise it might
    // deliver the report itself and the count of three requests would not hold.
    await waitFor(() => expect(syncService.syncing).toBe(false));
    const [job] = await queueStore.all();
    // The severity was not touched in the sheet, so "major" is its starting choice. The unit id
    // and tag belong to the stored job; the body sent later has just the title and severity.
    expect(job).toMatchObject({
      type: 'fault_report',
      payload: { unit_id: 7, title: 'Track loose', severity: 'major', asset_tag: 'EX-07' },
    });

    faultAnswer = { status: 201, body: { message: 'Fault logged.' } };
    await act(() => syncService.sync());
    expect(await queueStore.count()).toBe(0);
    const faults = server.requests.filter((request) => request.url === '/api/v1/units/7/fault');
    // The direct try, the pass queueing started (still in maintenance), and the pass that sent it.
    expect(faults.map((request) => JSON.parse(request.body.toString()))).toEqual(
      Array(3).fill({ title: 'Track loose', severity: 'major' }),
    );
  });

  it('reports a fault through the sheet, shows the server’s words and loads the unit again', async () => {
    await renderUnit();
    await screen.findByText('Mini digger');
    fireEvent.press(screen.getByLabelText('Report a fault'));
    fireEvent.changeText(
      await screen.findByPlaceholderText('Hydraulics weeping at the coupler'),
      'Track loose',
    );
    // Changed after the first load and before the report, with the status left the same. The new
    // label can therefore reach the screen by no other way than the reload.
    units = [{ ...digger, status: 'maintenance', status_label: 'Off hire' }];
    fireEvent.press(screen.getByText('Report it'));

    expect(await screen.findByText('Fault logged. EX-07 is off hire until signed off.')).toBeTruthy();
    expect(await screen.findByText('Off hire')).toBeTruthy();
    // The opening load and the one that follows an accepted report.
    expect(unitRequests()).toHaveLength(2);
    expect(screen.queryByText('Report it')).toBeNull();
    const fault = server.requests.find((request) => request.url === '/api/v1/units/7/fault')!;
    expect(JSON.parse(fault.body.toString())).toEqual({ title: 'Track loose', severity: 'major' });
  });
});
