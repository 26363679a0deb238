/** @jest-environment node */
import axios from 'axios';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { until } from '../src/test/until';
import { jpegBytes, logForm, startTestShop, type TestShop } from './testShop';

let shop: TestShop;
let token: string;

beforeEach(async () => {
  // A new shop for each test keeps counts and references from leaking between them. The low limits
  // let 4 photos, or one of 5,000 bytes, cross them; 4,096 bytes is the "4 KB" in the message.
  shop = await startTestShop({ maxPhotos: 3, maxPhotoBytes: 4096 });
  token = await shop.signIn();
});

afterEach(() => shop.close());

/**
 * Lists everything in the uploads folder, including unfinished .upload files, so a count here also
 * shows that no temporary file was left. The folder is made by the first form read, so a missing
 * one means nothing was stored.
 */
function storedPhotos(): string[] {
  try {
    return readdirSync(join(shop.dir, 'uploads'));
  } catch {
    return [];
  }
}

/**
 * Takes the item with the lowest id on the hire, so repeated calls within a test name the same
 * item and unit.
 */
function hireItem() {
  return shop.db
    .prepare(
      `SELECT i.id, i.unit_id, i.booking_id FROM booking_items i JOIN bookings b ON b.id = i.booking_id
        WHERE b.reference = 'BK-2041' ORDER BY i.id LIMIT 1`,
    )
    .get() as { id: number; unit_id: number; booking_id: number };
}

/**
 * Unit, booking and item come from one row, because the route refuses an item whose unit or
 * booking does not match the form's.
 */
function checkoutLog(reference: string, photos = [jpegBytes()]) {
  const item = hireItem();
  return logForm(
    {
      unit_id: item.unit_id,
      type: 'checkout',
      condition_score: 4,
      client_reference: reference,
      booking_id: item.booking_id,
      booking_item_id: item.id,
      notes: 'Scratch on the dipper arm',
      damage_reported: false,
      logged_at: '2030-03-12T10:15:00.000Z',
    },
    photos,
  );
}

/**
 * Starts as a JPEG does and holds nothing behind it, so a check of the first bytes alone would let
 * it through.
 */
function headerThenZeros(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(300);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

describe('condition logs', () => {
  it('stores a log with its photos under names of its own, and lists it with fetchable photo addresses', async () => {
    const created = await shop.call('POST', '/condition-logs', {
      token,
      form: checkoutLog('log-1-checkout-1', [jpegBytes(), jpegBytes(400)]),
    });
    expect(created.status).toBe(201);
    expect(created.body.log).toMatchObject({
      client_reference: 'log-1-checkout-1',
      type: 'checkout',
      condition_score: 4,
      notes: 'Scratch on the dipper arm',
      damage_reported: false,
      logged_at: '2030-03-12T10:15:00.000Z',
    });
    expect(storedPhotos()).toHaveLength(2);
    // A random UUID and the extension of the detected kind: nothing of the sender's own file name
    // remains.
    expect(storedPhotos().every((name) => /^[0-9a-f-]{36}\.jpg$/.test(name))).toBe(true);

    const listed = await shop.call('GET', `/bookings/${hireItem().booking_id}/logs`, { token });
    const [log] = listed.body.logs;
    expect(log).toMatchObject({ booking_item_id: hireItem().id, type: 'checkout' });
    expect(log.photos).toHaveLength(2);
    expect(log.photos[1].url).toBe(`${shop.baseUrl}/photos/${log.photos[1].id}`);

    // The address in the answer is complete, so it is fetched directly, as raw bytes rather than
    // text.
    const photo = await axios.get<ArrayBuffer>(log.photos[1].url, {
      headers: { Authorization: `Bearer ${token}` },
      responseType: 'arraybuffer',
    });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['cache-control']).toBe('no-store');
    // The second photo was the one made with 400, so equal bytes also show that the photos kept
    // their order.
    expect(Buffer.from(photo.data)).toEqual(Buffer.from(jpegBytes(400)));
    // Without validateStatus axios would throw on the 401 instead of returning it.
    const anonymous = await axios.get(log.photos[1].url, { validateStatus: () => true });
    expect(anonymous.status).toBe(401);
  });

  it('answers a repeat of a known client reference with the stored log, without a second log or more files', async () => {
    const first = await shop.call('POST', '/condition-logs', {
      token,
      form: checkoutLog('log-1-checkout-7'),
    });
    // The repeat carries two photos where the first had one, so the single file counted below
    // shows that the new ones were removed and the old one stayed.
    const again = await shop.call('POST', '/condition-logs', {
      token,
      form: checkoutLog('log-1-checkout-7', [jpegBytes(), jpegBytes()]),
    });
    expect(again.status).toBe(200);
    expect(again.body.log).toEqual(first.body.log);
    expect(
      shop.db
        .prepare("SELECT COUNT(*) AS n FROM condition_logs WHERE client_reference = 'log-1-checkout-7'")
        .get(),
    ).toEqual({ n: 1 });
    expect(storedPhotos()).toHaveLength(1);
  });

  it('keeps the same reference for two logs arriving at once down to one', async () => {
    // Several of these may find no stored log at their first lookup. The second lookup, inside the
    // insert transaction, lets one create the log and hands it to the others. Three at once stays
    // below the limit of four per user.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        shop.call('POST', '/condition-logs', { token, form: checkoutLog('log-1-checkout-9') }),
      ),
    );
    expect(new Set(answers.map((answer) => answer.body.log.id)).size).toBe(1);
    // The route deletes unused files before its answer goes out, so they can be counted straight
    // away.
    expect(storedPhotos()).toHaveLength(1);
  });

  it('updates the unit’s condition from an inspection, which needs no hire', async () => {
    const unit = hireItem().unit_id;
    const form = logForm({
      unit_id: unit,
      type: 'inspection',
      condition_score: 2,
      client_reference: `insp-${unit}-1`,
      damage_reported: false,
    });
    expect((await shop.call('POST', '/condition-logs', { token, form })).status).toBe(201);
    // An inspection writes to the unit at once; a checkout or return log changes the booking
    // item's score instead.
    expect(shop.db.prepare('SELECT condition_score FROM units WHERE id = ?').get(unit)).toEqual({
      condition_score: 2,
    });
  });

  // The forms are functions because the table is built before beforeEach has run, when there is no
  // shop yet to look up a unit in.
  it.each([
    [
      'a file that is not a picture',
      () =>
        checkoutLog('r1', [
          jpegBytes(),
          new TextEncoder().encode('#!/bin/sh\nrm -rf /') as Uint8Array<ArrayBuffer>,
        ]),
      422,
      'Photo 2 is not a picture (JPEG, PNG or WebP).',
    ],
    [
      'a JPEG header followed by zeros',
      () => checkoutLog('r7', [headerThenZeros()]),
      422,
      'Photo 1 is not a picture (JPEG, PNG or WebP).',
    ],
    [
      'a real JPEG cut short',
      () => checkoutLog('r8', [jpegBytes(300).slice(0, 280)]),
      422,
      'Photo 1 is not a picture (JPEG, PNG or WebP).',
    ],
    [
      'more photos than a log may carry',
      () =>
        checkoutLog(
          'r2',
          [1, 2, 3, 4].map(() => jpegBytes()),
        ),
      413,
      'Send at most 3 photos with one log.',
    ],
    [
      'a photo over the size limit',
      () => checkoutLog('r3', [jpegBytes(5000)]),
      413,
      'A photo is larger than 4 KB.',
    ],
    [
      'a score off the scale',
      () =>
        logForm({
          unit_id: hireItem().unit_id,
          type: 'inspection',
          condition_score: 6,
          client_reference: 'r4',
        }),
      422,
      'The condition score should be 1 to 5.',
    ],
    [
      'an unknown log type',
      () =>
        logForm({ unit_id: hireItem().unit_id, type: 'party', condition_score: 3, client_reference: 'r5' }),
      422,
      'The log type should be "checkout", "return" or "inspection".',
    ],
    [
      'an item of another unit',
      () =>
        logForm({
          unit_id: 1,
          booking_item_id: 2,
          type: 'checkout',
          condition_score: 3,
          client_reference: 'r6',
        }),
      422,
      'That unit is not on this hire.',
    ],
    [
      'no client reference',
      () => logForm({ unit_id: 1, type: 'inspection', condition_score: 3 }),
      422,
      'A condition log needs its "client_reference".',
    ],
  ])('refuses %s and keeps nothing', async (_label, form, status, message) => {
    const answer = await shop.call('POST', '/condition-logs', { token, form: form() });
    expect(answer).toMatchObject({ status, body: { message } });
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM condition_logs').get()).toEqual({ n: 0 });
    // One bad photo discards the good ones sent with it: in the first case photo 1 is valid, yet
    // its file must go as well.
    expect(storedPhotos()).toHaveLength(0);
  });

  it('refuses condition logs while the test switch says so', async () => {
    // Added after the shop has started, since the route looks at the switch on each request.
    shop.controls.refuse.add('condition_log');
    const answer = await shop.call('POST', '/condition-logs', {
      token,
      form: checkoutLog('log-1-checkout-3'),
    });
    expect(answer).toMatchObject({
      status: 422,
      body: { message: 'This server is set to refuse condition logs (test switch).' },
    });
    // The form is read, and its photo written to disk, before the switch is looked at, so an empty
    // folder shows the clean-up ran.
    expect(storedPhotos()).toHaveLength(0);
  });
});

describe('the hourly upload quota', () => {
  const cameraPhotos = ['unit-front.jpg', 'unit-side.jpg', 'unit-rear.jpg', 'unit-plate.jpg'].map(
    (name) => new Uint8Array(readFileSync(join(__dirname, '..', 'e2e', 'fixtures', name))),
  );

  it('takes real camera photos up to the quota, then refuses a user’s logs (not other users’) until the hour has passed', async () => {
    // The server's clock reads this variable, so the test can move the hour on without waiting.
    let now = Date.parse('2030-03-12T09:00:00Z');
    const quota = await startTestShop({
      // Room for the first two photos and 1,000 bytes more: the first log fits, and the next
      // begins with some quota left but crosses it while its photos arrive.
      clock: () => new Date(now),
      limits: { uploadBytesPerHour: cameraPhotos[0].length + cameraPhotos[1].length + 1000 },
    });
    try {
      const alex = await quota.signIn();
      const unit = (quota.db.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as { id: number }).id;
      const inspection = (reference: string, photos: Uint8Array<ArrayBuffer>[]) =>
        logForm(
          { unit_id: unit, type: 'inspection', condition_score: 4, client_reference: reference },
          photos,
        );
      const send = (bearer: string, reference: string, photos: Uint8Array<ArrayBuffer>[]) =>
        quota.call('POST', '/condition-logs', { token: bearer, form: inspection(reference, photos) });

      expect((await send(alex, 'insp-a', cameraPhotos.slice(0, 2))).status).toBe(201);
      const over = await send(alex, 'insp-b', cameraPhotos.slice(2, 4));
      expect(over).toMatchObject({
        status: 429,
        body: { message: 'Too many photos sent in the last hour. Try again later.' },
      });
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      // Rows and files are both still those of insp-a; the refused log left neither.
      expect(quota.db.prepare('SELECT COUNT(*) AS n FROM condition_photos').get()).toEqual({ n: 2 });
      expect(readdirSync(join(quota.dir, 'uploads'))).toHaveLength(2);
      // A repeat of a log already stored still gets its answer, so the phone's queue can let it go.
      expect((await send(alex, 'insp-a', cameraPhotos.slice(0, 2))).status).toBe(200);

      // A second user of the same shop, needed because the quota is counted by user id.
      const sam = (
        await quota.call('POST', '/auth/invitations/accept', {
          body: {
            token: quota.access.invitationCode,
            password: 'gantry-42',
            password_confirmation: 'gantry-42',
          },
        })
      ).body.token as string;
      expect((await send(sam, 'insp-c', cameraPhotos.slice(2, 3))).status).toBe(201);

      // 61 minutes, just past the hour in which the first uploads count.
      now += 60 * 60 * 1000 + 60 * 1000;
      // A 201, not a 200: the refusal stored nothing under insp-b, so the same reference can still
      // be used.
      expect((await send(alex, 'insp-b', cameraPhotos.slice(2, 4))).status).toBe(201);
    } finally {
      // afterEach closes only the shared `shop`; this one has to be closed here even when an
      // expectation fails.
      await quota.close();
    }
  });
});

/**
 * A condition log with one photo sent by hand: the form's fields and the first `sent` bytes of the
 * photo go at once, the rest when `finish` is called, so a test holds uploads under way together.
 */
function heldUpload(target: TestShop, bearer: string, reference: string, photo: Uint8Array, sent: number) {
  const boundary = 'held-upload-boundary';
  const unit = (target.db.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as { id: number }).id;
  const fields = { unit_id: unit, type: 'inspection', condition_score: 4, client_reference: reference };
  const head = Buffer.from(
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="capture.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  // The whole body is built first so that Content-Length is right from the start; the server then
  // waits for the part held back.
  const body = Buffer.concat([head, photo, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const request = httpRequest(`${target.baseUrl}/condition-logs`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${bearer}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': body.length,
    },
  });
  // The listeners are attached before the first write, so an answer or error that comes before
  // `finish` is not missed.
  const answer = new Promise<{ status: number; message: string; retryAfter?: string }>((resolve, reject) => {
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          message: (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { message: string }).message,
          retryAfter: response.headers['retry-after'] as string | undefined,
        }),
      );
    });
  });
  request.write(body.subarray(0, head.length + sent));
  // When `sent` is the photo's full length, only the closing boundary is left for `finish` to
  // send.
  return { answer, finish: () => request.end(body.subarray(head.length + sent)) };
}

/** Bytes of photos being received now, in the server's temporary files. */
function bytesUnderWay(target: TestShop): number {
  const dir = join(target.dir, 'uploads');
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  // A stored photo has been renamed and no longer ends in .upload, so finished uploads drop out of
  // the sum.
  return names
    .filter((name) => name.endsWith('.upload'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0.
 */
function storedBytes(target: TestShop): number {
  return (
    target.db.prepare('SELECT COALESCE(SUM(byte_size), 0) AS n FROM condition_photos').get() as { n: number }
  ).n;
}

describe('uploads under way together', () => {
  it('counts the bytes of all of a user’s uploads as they arrive, and stops the one that crosses the quota', async () => {
    // Three uploads of 300,000 bytes make 900,000. Finishing the first brings 1,000,000 and fits;
    // the 50,000 then left is too little for the last 100,000 of either of the others, so both are
    // refused in whatever order their bytes arrive.
    const target = await startTestShop({ limits: { uploadBytesPerHour: 1_050_000 } });
    try {
      const alex = await target.signIn();
      const photo = jpegBytes(400_000);
      // Each checked the quota at its start with nearly all of it left; 900,000 bytes are in together.
      const [a, b, c] = ['held-a', 'held-b', 'held-c'].map((reference) =>
        heldUpload(target, alex, reference, photo, 300_000),
      );
      // Waiting for the bytes to reach the disk makes sure all three uploads passed the check at
      // their start before any is finished.
      await until(() => bytesUnderWay(target) === 900_000, 'the first 300,000 bytes of each upload');
      a.finish();
      expect((await a.answer).status).toBe(201);
      b.finish();
      c.finish();
      for (const held of [b, c]) {
        const answer = await held.answer;
        expect(answer).toMatchObject({
          status: 429,
          message: 'Too many photos sent in the last hour. Try again later.',
        });
        expect(Number(answer.retryAfter)).toBeGreaterThan(0);
      }
      expect(storedBytes(target)).toBe(400_000);
      // The one file left is the stored photo of held-a.
      await until(
        () => readdirSync(join(target.dir, 'uploads')).length === 1,
        'the refused uploads’ files removed',
      );
    } finally {
      await target.close();
    }
  });

  it('takes at most four uploads of one user at the same time, and the next once one has ended', async () => {
    const target = await startTestShop();
    try {
      const alex = await target.signIn();
      const photo = jpegBytes(5000);
      const held = ['held-1', 'held-2', 'held-3', 'held-4'].map((reference) =>
        heldUpload(target, alex, reference, photo, 1000),
      );
      // 4 times 1,000 bytes on disk means that all four requests have been counted as under way,
      // so the fifth is certain to meet the limit.
      await until(() => bytesUnderWay(target) === 4000, 'four uploads under way');
      // A function, so that the same log can be sent twice: first while the places are taken, then
      // when one is free.
      const fifth = () => heldUpload(target, alex, 'held-5', photo, photo.length);
      const turnedAway = fifth();
      turnedAway.finish();
      expect(await turnedAway.answer).toEqual({
        status: 429,
        message: 'Too many uploads at once. The others are sent first.',
        retryAfter: '5',
      });

      held[0].finish();
      // The route gives the place back before its answer goes out, so once this answer is in, the
      // next upload can start without a pause.
      expect((await held[0].answer).status).toBe(201);
      const again = fifth();
      again.finish();
      expect((await again.answer).status).toBe(201);
      for (const upload of held.slice(1)) upload.finish();
      // The three still held were not disturbed by the upload turned away, which was never added
      // to the count.
      expect((await Promise.all(held.slice(1).map((upload) => upload.answer))).map((a) => a.status)).toEqual([
        201, 201, 201,
      ]);
    } finally {
      await target.close();
    }
  });
});
