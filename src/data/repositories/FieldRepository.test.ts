/**
 * @jest-environment node
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../../core/network/ApiClient';
import { ApiException } from '../../core/network/ApiException';
import { SessionStore } from '../../core/storage/SessionStore';
import { attachNodeFile, MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, multipartParts, startTestServer, type TestServer } from '../../test/httpServer';
import { FieldRepository } from './FieldRepository';

describe('FieldRepository', () => {
  let server: TestServer;
  let repository: FieldRepository;
  // The body the test server sends, always with status 200. Tests reassign it between calls to
  // play different servers.
  let answer: unknown;

  // A function rather than a value, because the list grows with each request. Use it only after
  // awaiting a call: on an empty list it gives undefined.
  const last = () => server.requests[server.requests.length - 1];
  // Parsing keeps the order in which the keys were sent, which the entry checks below rely on. It
  // throws on an empty body, so it suits only calls that send one.
  const sentBody = () => JSON.parse(last().body.toString()) as Record<string, unknown>;

  beforeAll(async () => {
    // `answer` is read when a request arrives, not when the server starts, so one server can serve
    // the whole suite.
    server = await startTestServer((_req, res) => json(res, 200, answer));
  });
  afterAll(() => server.close());

  // The session, client and repository are new for each test, while the server is shared. Its
  // request log and the answer therefore have to be reset here.
  beforeEach(async () => {
    const session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
    await session.load();
    const client = new ApiClient(session, { timeoutMs: 2000, attachFile: attachNodeFile });
    // The `/api/v1` prefix comes from this address. The repository itself passes paths such as
    // `/auth/login`, yet the expected URLs carry the prefix.
    client.useServer(`${server.url}/api/v1`);
    repository = new FieldRepository(client);
    // Emptied in place. Otherwise `last()` could return a request left by an earlier test when the
    // current one sent nothing.
    server.requests.length = 0;
    // One answer that satisfies every row of the request table: `booking` for check-out and
    // check-in, `token` and `user` for signing in. Calls that read lists find none and return
    // empty ones.
    answer = { booking: { id: 7 }, token: 'tok', user: { id: 1 } };
  });

  // [operation, call, method, url, JSON body (null when none is sent)]
  it.each<[string, (r: FieldRepository) => Promise<unknown>, string, string, unknown]>([
    [
      'login',
      (r) => r.login('Pixel 8', 'a@b.c', 'pw'),
      'POST',
      '/api/v1/auth/login',
      { email: 'a@b.c', password: 'pw', device_name: 'Pixel 8' },
    ],
    ['logout', (r) => r.logout(), 'POST', '/api/v1/auth/logout', null],
    ['authOptions', (r) => r.authOptions(), 'GET', '/api/v1/auth/options', null],
    ['supportConfig', (r) => r.supportConfig(), 'GET', '/api/v1/support/config', null],
    ['today without a location', (r) => r.today(), 'GET', '/api/v1/today', null],
    ['today at a location', (r) => r.today(4), 'GET', '/api/v1/today?location_id=4', null],
    ['booking', (r) => r.booking(7), 'GET', '/api/v1/bookings/7', null],
    ['bookingLogs', (r) => r.bookingLogs(7), 'GET', '/api/v1/bookings/7/logs', null],
    ['checkOut', (r) => r.checkOut(7), 'POST', '/api/v1/bookings/7/check-out', null],
    [
      'checkIn',
      (r) => r.checkIn(7, [{ item_id: 3, condition_score: 4 }]),
      'POST',
      '/api/v1/bookings/7/check-in',
      { items: [{ item_id: 3, condition_score: 4 }] },
    ],
    ['transfers', (r) => r.transfers(), 'GET', '/api/v1/transfers', null],
    ['receiveTransfer', (r) => r.receiveTransfer(12), 'POST', '/api/v1/transfers/12/receive', null],
    ['scan', (r) => r.scan('GL-0042'), 'POST', '/api/v1/scan', { code: 'GL-0042' }],
    ['search with an empty query', (r) => r.search(''), 'GET', '/api/v1/search?q=', null],
    ['units without filters', (r) => r.units(), 'GET', '/api/v1/units', null],
    ['units with an empty query', (r) => r.units({ query: '' }), 'GET', '/api/v1/units', null],
    [
      'units with both filters',
      (r) => r.units({ query: 'mini digger', locationId: 2 }),
      'GET',
      '/api/v1/units?q=mini+digger&location_id=2',
      null,
    ],
    [
      'availability',
      (r) =>
        r.availability(new Date(Date.UTC(2024, 4, 1, 8, 30)), new Date(Date.UTC(2024, 4, 2, 17, 0, 0, 250))),
      'GET',
      '/api/v1/availability?from=2024-05-01T08:30:00.000Z&until=2024-05-02T17:00:00.250Z',
      null,
    ],
    [
      'reportFault without notes',
      (r) => r.reportFault({ notes: '', severity: 'high', title: 'Leaks oil', unitId: 5 }),
      'POST',
      '/api/v1/units/5/fault',
      { title: 'Leaks oil', severity: 'high' },
    ],
    [
      'reportFault with notes',
      (r) => r.reportFault({ notes: 'Left side', severity: 'low', title: 'Dent', unitId: 5 }),
      'POST',
      '/api/v1/units/5/fault',
      { title: 'Dent', severity: 'low', notes: 'Left side' },
    ],
  ])('%s sends the right request', async (_name, call, method, url, body) => {
    // The rows take the repository as an argument because the table is built while tests are being
    // collected, before `beforeEach` has created one.
    await call(repository);
    expect(last().method).toBe(method);
    // The exact string fixes parameter order and encoding too: 'mini digger' must arrive as
    // `mini+digger`, ahead of `location_id`. In the availability row, month 4 is May because
    // `Date.UTC` counts months from zero, and the 250 milliseconds must survive as `.250Z`.
    expect(last().url).toBe(url);
    // Null stands for no bytes at all, not for a JSON null. Other bodies are compared as text, so
    // key order and left-out keys count: the fault report with empty notes must be sent as title,
    // then severity, with no `notes` key.
    if (body === null) expect(last().body.length).toBe(0);
    else expect(last().body.toString()).toBe(JSON.stringify(body));
  });

  it('register always confirms the password and accepts the terms, and sends a phone only when given', async () => {
    const request = {
      currency: 'EUR',
      deviceName: 'Pixel 8',
      email: 'a@b.c',
      name: 'Ann',
      password: 'pw',
      phone: '',
      plan: 'pro',
      shopName: 'Hire Co',
      timezone: 'Europe/Dublin',
    };
    // The empty phone is passed on purpose: the repository tests it for truthiness, so '' must be
    // left out just like undefined.
    const result = await repository.register(request);
    expect(result.token).toBe('tok');
    expect(result.user.id).toBe(1);
    expect(last().url).toBe('/api/v1/auth/register');
    // Comparing entries instead of an object also checks the order, which `toEqual` ignores for
    // object keys, and shows that no `phone` key was sent.
    expect(Object.entries(sentBody())).toEqual([
      ['shop_name', 'Hire Co'],
      ['name', 'Ann'],
      ['email', 'a@b.c'],
      ['password', 'pw'],
      ['password_confirmation', 'pw'],
      ['currency', 'EUR'],
      ['timezone', 'Europe/Dublin'],
      ['plan', 'pro'],
      ['terms', true],
      ['device_name', 'Pixel 8'],
    ]);
    // The phone is added to a body that is already built, so it has to come after `device_name`.
    await repository.register({ ...request, phone: '+353 1 555' });
    expect(Object.keys(sentBody()).slice(-2)).toEqual(['device_name', 'phone']);
  });

  it('acceptInvitation leaves out an empty name and takes an answer without a token', async () => {
    // Replaces the default answer, whose token would hide the case under test.
    answer = { user: { id: 9, name: 'Bo' } };
    const result = await repository.acceptInvitation({
      deviceName: 'Pixel',
      name: '',
      password: 'pw',
      token: 'inv',
    });
    // The same answer would make `login` fail, since the other sign-in calls insist on a token.
    // Here a missing one is a valid result.
    expect(result.token).toBeUndefined();
    expect(result.user.name).toBe('Bo');
    expect(last().url).toBe('/api/v1/auth/invitations/accept');
    // The `token` sent here is the invitation's, taken from the request. It is unrelated to the
    // session token that an answer may carry.
    expect(Object.entries(sentBody())).toEqual([
      ['token', 'inv'],
      ['password', 'pw'],
      ['password_confirmation', 'pw'],
      ['device_name', 'Pixel'],
    ]);
    await repository.acceptInvitation({ deviceName: 'Pixel', name: 'Bo', password: 'pw', token: 'inv' });
    expect(sentBody().name).toBe('Bo');
  });

  it('resetPassword confirms the password', async () => {
    // This passes only because the default answer holds a token and a user; the result goes
    // through the same check as a login.
    await repository.resetPassword({ deviceName: 'Pixel', email: 'a@b.c', password: 'new', token: 'rst' });
    expect(last().url).toBe('/api/v1/auth/reset-password');
    expect(Object.entries(sentBody())).toEqual([
      ['token', 'rst'],
      ['email', 'a@b.c'],
      ['password', 'new'],
      ['password_confirmation', 'new'],
      ['device_name', 'Pixel'],
    ]);
  });

  it.each<[string, (r: FieldRepository) => Promise<string>, string]>([
    [
      'forgotPassword',
      (r) => r.forgotPassword('a@b.c'),
      'If that address has an account, a reset link is on its way.',
    ],
    ['receiveTransfer', (r) => r.receiveTransfer(1), 'Received.'],
    ['reportFault', (r) => r.reportFault({ severity: 'low', title: 'x', unitId: 1 }), 'Reported.'],
  ])("%s falls back to its own confirmation, and prefers the server's", async (_name, call, fallback) => {
    // With no `message` the repository reads an empty string, which is falsy, so its own text is
    // used. An empty message from the server would end the same way.
    answer = {};
    await expect(call(repository)).resolves.toBe(fallback);
    answer = { message: 'Done by the server.' };
    await expect(call(repository)).resolves.toBe('Done by the server.');
  });

  it.each<[string, unknown, (r: FieldRepository) => Promise<unknown>]>([
    ['checkOut without "booking"', { message: 'Checked out.' }, (r) => r.checkOut(7)],
    ['checkIn with a list as "booking"', { booking: [] }, (r) => r.checkIn(7, [])],
    ['login without "user"', { token: 'tok' }, (r) => r.login('d', 'e', 'p')],
    [
      'acceptInvitation without "user"',
      { token: 'tok' },
      (r) => r.acceptInvitation({ deviceName: 'd', password: 'p', token: 't' }),
    ],
  ])('%s is a type failure', async (_name, body, call) => {
    // The server still answers 200 in these cases, so the failure comes from reading the body. The
    // rows without `user` include a token because the sign-in path checks the token first and
    // would otherwise raise an ApiException.
    answer = body;
    await expect(call(repository)).rejects.toThrow(TypeError);
  });

  it.each<[string, unknown, (r: FieldRepository) => Promise<unknown>]>([
    ['login with an empty token', { token: '', user: { id: 1 } }, (r) => r.login('d', 'e', 'p')],
    ['login without a token', { user: { id: 1 } }, (r) => r.login('d', 'e', 'p')],
    [
      'register with a blank token',
      { token: '  ', user: { id: 1 } },
      (r) =>
        r.register({
          currency: 'EUR',
          deviceName: 'd',
          email: 'a@b.c',
          name: 'Ann',
          password: 'pw',
          plan: 'pro',
          shopName: 'Hire Co',
          timezone: 'UTC',
        }),
    ],
    [
      'resetPassword with an empty token',
      { token: '', user: { id: 1 } },
      (r) => r.resetPassword({ deviceName: 'd', email: 'a@b.c', password: 'p', token: 'rst' }),
    ],
  ])('%s is the server failing to start a session', async (_name, body, call) => {
    // Each row has a valid `user`, so only the token can cause the failure. The blank one, two
    // spaces, is not empty and is caught only because the repository trims before comparing.
    answer = body;
    // The promise is kept so that both checks look at the same rejection and only one request is
    // sent.
    const failure = call(repository);
    await expect(failure).rejects.toThrow(ApiException);
    await expect(failure).rejects.toThrow('The server did not return a session.');
  });

  it('reads the lists of today and search, skipping what is not an object', async () => {
    // Three kinds of bad list in one answer: a stray string among objects, a null, and `overdue`
    // missing altogether. The first must lose only the stray entry, and the other two must become
    // empty lists, not errors.
    answer = { collections: [{ id: 1 }, 'x'], returns: null };
    const today = await repository.today();
    expect(today.collections.map((booking) => booking.id)).toEqual([1]);
    expect(today.returns).toEqual([]);
    expect(today.overdue).toEqual([]);
    // The bad entry comes first this time, so reading has to continue past it to reach unit 4.
    answer = { bookings: [{ id: 2 }], units: [3, { id: 4 }] };
    const found = await repository.search('GL');
    expect(found.bookings.map((booking) => booking.id)).toEqual([2]);
    expect(found.units.map((unit) => unit.id)).toEqual([4]);
  });

  describe('logCondition', () => {
    let folder: string;
    let photos: string[];

    beforeAll(async () => {
      // `mkdtemp` adds random characters to the prefix, so runs at the same time get separate
      // folders.
      folder = await mkdtemp(join(tmpdir(), 'gearlot-photos-'));
      photos = [join(folder, 'IMG_1.jpeg'), join(folder, 'IMG_2.jpeg')];
      // Real files with different contents let the test prove that the bytes on disk were sent,
      // and in the order given.
      await writeFile(photos[0], 'first picture');
      await writeFile(photos[1], 'second picture');
    });
    afterAll(() => rm(folder, { recursive: true, force: true }));

    it('sends exactly the five fields and the photos when nothing optional is given', async () => {
      answer = { id: 31 };
      const result = await repository.logCondition({
        clientReference: 'insp-5-1714550000000',
        conditionScore: 4,
        notes: '',
        photos: photos.map((path) => `file://${path}`),
        type: 'inspection',
        unitId: 5,
      });
      // The answer is handed back as plain JSON, with no model built from it.
      expect(result).toEqual({ id: 31 });
      expect(last().method).toBe('POST');
      expect(last().url).toBe('/api/v1/condition-logs');
      expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const parts = multipartParts(last());
      // Text fields carry neither a file name nor a content type. The photo names come from the
      // position in the list, so `IMG_1.jpeg` is sent as `capture_0.jpg`, and both photos share
      // the field name `photos[]`.
      expect(parts.map(({ name, fileName, contentType }) => [name, fileName, contentType])).toEqual([
        ['unit_id', undefined, undefined],
        ['type', undefined, undefined],
        ['condition_score', undefined, undefined],
        ['client_reference', undefined, undefined],
        ['damage_reported', undefined, undefined],
        ['photos[]', 'capture_0.jpg', 'image/jpeg'],
        ['photos[]', 'capture_1.jpg', 'image/jpeg'],
      ]);
      expect(parts.map((part) => part.content.toString())).toEqual([
        '5',
        'inspection',
        '4',
        'insp-5-1714550000000',
        'false',
        'first picture',
        'second picture',
      ]);
    });

    it('puts the optional fields in their places', async () => {
      // The arguments are in a different order from the expected parts, so the test shows that the
      // form sets the order, not the caller.
      await repository.logCondition({
        bookingId: 7,
        bookingItemId: 3,
        clientReference: 'log-3-return-1',
        conditionScore: 2,
        damageReported: true,
        loggedAt: new Date(Date.UTC(2024, 4, 1, 8, 30, 0, 5)),
        notes: 'Scratched',
        photos: [],
        type: 'return',
        unitId: 5,
      });
      const parts = multipartParts(last());
      // The booking fields go between the reference and the notes, and the time comes last, with
      // its 5 milliseconds padded to `.005Z`. An empty photo list adds no `photos[]` part at all.
      expect(parts.map((part) => [part.name, part.content.toString()])).toEqual([
        ['unit_id', '5'],
        ['type', 'return'],
        ['condition_score', '2'],
        ['client_reference', 'log-3-return-1'],
        ['booking_id', '7'],
        ['booking_item_id', '3'],
        ['notes', 'Scratched'],
        ['damage_reported', 'true'],
        ['logged_at', '2024-05-01T08:30:00.005Z'],
      ]);
    });
  });
});
