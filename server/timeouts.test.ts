/** @jest-environment node */
import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { until } from '../src/test/until';
import { DEFAULT_TIMEOUTS, type ServerTimeouts } from './app';
import { jpegBytes, startTestShop, type TestShop } from './testShop';

/**
 * The header that openUpload writes and the body that logForm builds must name the same boundary,
 * or the server could not split the form into its parts.
 */
const BOUNDARY = 'trickle-boundary';

/** A condition log form with one photo, as bytes on the wire, and where the photo's bytes begin. */
function logForm(unitId: number, photo: Uint8Array): { body: Buffer; photoStart: number } {
  const fields = { unit_id: unitId, type: 'inspection', condition_score: 4, client_reference: 'trickle-1' };
  // The head ends with the blank line that closes the photo part's own headers, so its length in
  // bytes is the offset of the photo's first byte.
  const head = Buffer.from(
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos[]"; filename="capture.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  return {
    body: Buffer.concat([head, photo, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    photoStart: head.length,
  };
}

/**
 * Opens a raw connection and sends the request line, the headers and the form up to `sent` bytes;
 * the caller sends the rest as it likes. `closed` settles with what the server wrote back.
 */
function openUpload(shop: TestShop, token: string, body: Buffer, sent: number) {
  const url = new URL(shop.baseUrl);
  const socket: Socket = connect(Number(url.port), url.hostname);
  let answer = '';
  // Latin-1 turns each byte into one character, so a chunk cut at an odd place cannot garble the
  // text.
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // 'close' also follows an error, so this promise settles however the connection ends and never
  // rejects.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // A socket error with no listener would be thrown and fail the run, and a reset is to be
  // expected when the server hangs up in the middle of a write.
  socket.on('error', () => undefined);
  // Content-Length announces the whole form although only part of it follows, which keeps the
  // server waiting for the rest.
  socket.write(
    `POST ${url.pathname}/condition-logs HTTP/1.1\r\nHost: ${url.host}\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, sent));
  // `answer` is a function because the string is replaced as chunks arrive; a plain property would
  // stay at the empty text of this moment.
  return { socket, closed, answer: () => answer };
}

function temporaryFiles(shop: TestShop): string[] {
  const dir = join(shop.dir, 'uploads');
  return existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.upload')) : [];
}

async function withShop(
  timeouts: Partial<ServerTimeouts>,
  run: (shop: TestShop, token: string, unitId: number) => Promise<void>,
) {
  const shop = await startTestShop({ timeouts });
  try {
    const token = await shop.signIn();
    const unit = shop.db.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as { id: number };
    await run(shop, token, unit.id);
  } finally {
    await shop.close();
  }
}

describe('slow requests', () => {
  it('gives a 20 MB form at 64 kbit/s its time by default', () => {
    // 167,772,160 bits at 64,000 a second take about 2,621 s; with the fifth added on top, the
    // default must exceed 3,145,728 ms, a little over 52 minutes.
    const seconds = (20 * 1024 * 1024 * 8) / 64_000;
    expect(DEFAULT_TIMEOUTS.requestMs).toBeGreaterThan(seconds * 1000 * 1.2);
  });

  it('answers 408 to a trickle that outlasts the request time, and removes what it sent', async () => {
    // The silence allowed is far longer than the request time, so only the request time can end
    // this upload.
    await withShop({ requestMs: 1500, idleMs: 60_000 }, async (shop, token, unitId) => {
      const { body, photoStart } = logForm(unitId, jpegBytes(200_000));
      const upload = openUpload(shop, token, body, photoStart + 1000);
      // A byte every 20 ms would take over an hour for this photo: only the time-out ends it.
      let next = photoStart + 1000;
      const trickle = setInterval(() => {
        // Arguments are evaluated left to right: the slice starts at the old `next` and ends at
        // the raised one, so each tick sends exactly one byte.
        if (!upload.socket.destroyed) upload.socket.write(body.subarray(next, (next += 1)));
      }, 20);
      try {
        expect(await upload.closed).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        clearInterval(trickle);
      }
      // The file may go a moment after the answer is written, so its removal is polled for.
      await until(() => temporaryFiles(shop).length === 0, 'the half-sent photo removed');
      expect(
        shop.db
          .prepare('SELECT COUNT(*) AS n FROM condition_logs WHERE client_reference = ?')
          .get('trickle-1'),
      ).toEqual({ n: 0 });
    });
  });

  it('hangs up on a request that goes silent half way, and removes what it sent', async () => {
    // The limits are the other way round here: an hour for the request, so only the silence can
    // end it.
    await withShop({ requestMs: 60 * 60_000, idleMs: 1500 }, async (shop, token, unitId) => {
      const { body, photoStart } = logForm(unitId, jpegBytes(200_000));
      const upload = openUpload(shop, token, body, photoStart + 50_000);
      // Without seeing the file first, the check for its removal could pass on an upload that
      // never reached the disk.
      await until(() => temporaryFiles(shop).length === 1, 'the photo under way');
      // An empty answer means the connection was closed without any response, unlike the 408
      // above.
      expect(await upload.closed).toBe('');
      await until(() => temporaryFiles(shop).length === 0, 'the half-sent photo removed');
    });
  });

  it('takes a slow upload that keeps sending, however much longer than the silence allowed it runs', async () => {
    await withShop({ requestMs: 60 * 60_000, idleMs: 3000 }, async (shop, token, unitId) => {
      const { body, photoStart } = logForm(unitId, jpegBytes(40_000));
      const upload = openUpload(shop, token, body, photoStart);
      // 40 pieces 100 ms apart: twice the silence allowed in all, never a silence near it.
      let next = photoStart;
      await new Promise<void>((done) => {
        const pace = setInterval(() => {
          // subarray clamps an end beyond the body, so the last piece is simply shorter and
          // carries the closing boundary with it.
          upload.socket.write(body.subarray(next, (next += 1000)));
          if (next >= body.length) {
            clearInterval(pace);
            done();
          }
        }, 100);
      });
      // The answer is read as it arrives, up to the blank line after its headers, because the
      // server may keep the connection open and `closed` would then not settle.
      await until(() => upload.answer().includes('\r\n\r\n'), 'the answer');
      expect(upload.answer()).toMatch(/^HTTP\/1\.1 201 /);
      upload.socket.destroy();
    });
  });
});
