import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { HttpError, iso, refuse, viewerOf, type ServerContext, type Viewer } from './context';
import { checkImage, type ImageKind } from './images';
import { dateTime, idParam, optionalText, optionalWhole, score } from './input';
import { findBooking, findUnit } from './present';
import { UploadQuota } from './uploadQuota';

const LOG_TYPES = ['checkout', 'return', 'inspection'];
const PHOTO_FIELDS = new Set(['photos[]', 'photos']);
// Every kind a stored row may name: HEIC rows may come from databases older than the decode check.
const STORED_NAME = /^[0-9a-f-]{36}\.(jpg|png|webp|heic)$/;

interface LogRow {
  id: number;
  tenant_id: number;
  unit_id: number;
  booking_id: number | null;
  booking_item_id: number | null;
  type: string;
  condition_score: number;
  notes: string | null;
  damage_reported: number;
  client_reference: string;
  logged_at: string;
  created_at: string;
}

interface PhotoRow {
  id: number;
  log_id: number;
  file_name: string;
  content_type: string;
  byte_size: number;
}

/** A photo of the form, streamed to a file of its own; it stays only once its log is stored. */
interface Upload {
  temp: string;
  stored?: string;
  size: number;
  head: Buffer;
  kind?: ImageKind;
  kept: boolean;
}

function photoUrl(ctx: ServerContext, photoId: number): string {
  return `${ctx.publicOrigin()}/api/v1/photos/${photoId}`;
}

/** A log as the app reads it; each photo carries the address it can be fetched from with the bearer token. */
function logJson(ctx: ServerContext, log: LogRow): Record<string, unknown> {
  const photos = ctx.db
    .prepare('SELECT id, content_type, byte_size FROM condition_photos WHERE log_id = ? ORDER BY position')
    .all(log.id) as PhotoRow[];
  return {
    id: log.id,
    client_reference: log.client_reference,
    unit_id: log.unit_id,
    booking_id: log.booking_id,
    booking_item_id: log.booking_item_id,
    type: log.type,
    condition_score: log.condition_score,
    notes: log.notes,
    damage_reported: log.damage_reported === 1,
    logged_at: log.logged_at,
    created_at: log.created_at,
    photos: photos.map((photo) => ({
      id: photo.id,
      url: photoUrl(ctx, photo.id),
      content_type: photo.content_type,
      size: photo.byte_size,
    })),
  };
}

function storedLog(ctx: ServerContext, tenantId: number, clientReference: string): LogRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM condition_logs WHERE tenant_id = ? AND client_reference = ?')
    .get(tenantId, clientReference) as LogRow | undefined;
}

const OVER_QUOTA = 'Too many photos sent in the last hour. Try again later.';
/** Uploads one user may have under way at once; more are turned away until one ends. */
export const UPLOADS_AT_ONCE = 4;
const RETRY_UPLOAD_SECONDS = 5;

function refuseOverQuota(quota: UploadQuota, userId: number): never {
  refuse(429, OVER_QUOTA, {
    'Retry-After': String(Math.max(1, Math.ceil(quota.retryAfterMs(userId) / 1000))),
  });
}

/** What a form brought: its text fields, and whether photos were left out for the sender's quota. */
interface ReadForm {
  fields: Record<string, string>;
  overQuota: boolean;
}

/**
 * Reads the whole form, streaming each photo to a file as it arrives so that memory stays small
 * whatever is sent. Every part is consumed even when one is bad, so the answer is not cut off mid-upload.
 * Once the sender's hour of uploads is used up, further photos are read and dropped, not stored.
 * Photo bytes count against the hour as they arrive, whichever of the sender's uploads brings them:
 * the upload whose bytes cross the quota is stopped there and refused, even when others of the same
 * sender started it at the same moment.
 */
async function readForm(
  ctx: ServerContext,
  quota: UploadQuota,
  request: FastifyRequest,
  viewer: Viewer,
  uploads: Upload[],
): Promise<ReadForm> {
  if (!request.isMultipart()) refuse(415, 'Send the condition log as a multipart form.');
  await mkdir(ctx.uploadsDir, { recursive: true, mode: 0o700 });
  const fields: Record<string, string> = {};
  let overQuota = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!PHOTO_FIELDS.has(part.fieldname)) {
          part.file.resume();
          continue;
        }
        if (quota.left(viewer.userId) <= 0) {
          overQuota = true;
          part.file.resume();
          continue;
        }
        const upload: Upload = {
          temp: join(ctx.uploadsDir, `${randomUUID()}.upload`),
          size: 0,
          head: Buffer.alloc(0),
          kept: false,
        };
        uploads.push(upload);
        const meter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            upload.size += chunk.length;
            quota.spend(viewer.userId, chunk.length);
            if (quota.left(viewer.userId) < 0) {
              done(new HttpError(429, OVER_QUOTA));
              return;
            }
            if (upload.head.length < 16) upload.head = Buffer.concat([upload.head, chunk]).subarray(0, 16);
            done(null, chunk);
          },
        });
        try {
          await pipeline(part.file, meter, createWriteStream(upload.temp, { mode: 0o600 }));
        } catch (error) {
          if (error instanceof HttpError && error.statusCode === 429) refuseOverQuota(quota, viewer.userId);
          throw error;
        }
        if (part.file.truncated)
          refuse(413, `A photo is larger than ${sizeText(ctx.uploads.maxPhotoBytes)}.`);
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Refusals, the multipart limits (answered by their own messages) and the server's own failures
    // (a full disk) go on; what is left is a form the parser could not make sense of.
    if (
      error instanceof HttpError ||
      (error as FastifyError).statusCode ||
      (error as NodeJS.ErrnoException).syscall
    )
      throw error;
    refuse(400, 'That form could not be read. Send it again.');
  }
  return { fields, overQuota };
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;
}

export function conditionLogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const quota = new UploadQuota(ctx.limits.uploadBytesPerHour, ctx.now);
  const underWay = new Map<number, number>();

  app.post('/condition-logs', { config: { multipart: true } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const running = underWay.get(viewer.userId) ?? 0;
    // Turned away before a byte of the form is read.
    if (running >= UPLOADS_AT_ONCE) {
      refuse(429, 'Too many uploads at once. The others are sent first.', {
        'Retry-After': String(RETRY_UPLOAD_SECONDS),
      });
    }
    underWay.set(viewer.userId, running + 1);
    const uploads: Upload[] = [];
    try {
      return await receiveLog(ctx, quota, request, reply, viewer, uploads);
    } finally {
      const left = (underWay.get(viewer.userId) ?? 1) - 1;
      if (left > 0) underWay.set(viewer.userId, left);
      else underWay.delete(viewer.userId);
      // Whatever did not end up in a stored log goes: refused forms, repeats, failures half way.
      const unused = uploads.filter((upload) => !upload.kept);
      const paths = unused.flatMap((upload) => [
        upload.temp,
        ...(upload.stored ? [join(ctx.uploadsDir, upload.stored)] : []),
      ]);
      await Promise.all(paths.map((path) => rm(path, { force: true })));
    }
  });

  app.get('/bookings/:id/logs', async (request) => {
    const viewer = viewerOf(request);
    const bookingId = idParam((request.params as { id?: string }).id, 'Booking not found.');
    if (!findBooking(ctx.db, viewer.tenantId, bookingId)) refuse(404, 'Booking not found.');
    const logs = ctx.db
      .prepare('SELECT * FROM condition_logs WHERE booking_id = ? AND tenant_id = ? ORDER BY logged_at, id')
      .all(bookingId, viewer.tenantId) as LogRow[];
    return { logs: logs.map((log) => logJson(ctx, log)) };
  });

  app.get('/photos/:id', async (request, reply) => {
    const viewer = viewerOf(request);
    const photoId = idParam((request.params as { id?: string }).id, 'Photo not found.');
    const photo = ctx.db
      .prepare(
        `SELECT p.id, p.log_id, p.file_name, p.content_type, p.byte_size FROM condition_photos p
           JOIN condition_logs l ON l.id = p.log_id
          WHERE p.id = ? AND l.tenant_id = ?`,
      )
      .get(photoId, viewer.tenantId) as PhotoRow | undefined;
    if (!photo || !STORED_NAME.test(photo.file_name)) refuse(404, 'Photo not found.');
    return (
      reply
        .type(photo.content_type)
        .header('Content-Length', photo.byte_size)
        // Fetched with the bearer token: no cache may keep it past the session.
        .header('Cache-Control', 'no-store')
        .send(createReadStream(join(ctx.uploadsDir, photo.file_name)))
    );
  });
}

async function receiveLog(
  ctx: ServerContext,
  quota: UploadQuota,
  request: FastifyRequest,
  reply: FastifyReply,
  viewer: Viewer,
  uploads: Upload[],
): Promise<Record<string, unknown>> {
  const { fields, overQuota } = await readForm(ctx, quota, request, viewer, uploads);
  if (ctx.controls.refuse.has('condition_log'))
    refuse(422, 'This server is set to refuse condition logs (test switch).');

  const clientReference = optionalText(fields, 'client_reference', 120);
  if (!clientReference) refuse(422, 'A condition log needs its "client_reference".');
  // A repeat of a log already stored (the answer was lost, or the queue sent it again) gets that log back.
  const known = storedLog(ctx, viewer.tenantId, clientReference);
  if (known) return { log: logJson(ctx, known), message: 'Already logged.' };
  if (overQuota) refuseOverQuota(quota, viewer.userId);

  const unitId = optionalWhole(fields.unit_id, 'The unit');
  const unit = unitId === undefined ? undefined : findUnit(ctx.db, viewer.tenantId, unitId);
  if (!unit) refuse(422, 'That unit is not in this shop.');
  const type = fields.type ?? '';
  if (!LOG_TYPES.includes(type)) refuse(422, 'The log type should be "checkout", "return" or "inspection".');
  const condition = score(fields.condition_score);
  const notes = optionalText(fields, 'notes', 2000, 'lines') ?? null;
  const damage = fields.damage_reported ?? 'false';
  if (damage !== 'true' && damage !== 'false') refuse(422, '"damage_reported" should be "true" or "false".');
  const loggedAt = fields.logged_at ? iso(dateTime(fields.logged_at, 'The logged time')) : iso(ctx.now());

  let bookingId = optionalWhole(fields.booking_id, 'The booking') ?? null;
  const itemId = optionalWhole(fields.booking_item_id, 'The booking item') ?? null;
  if (itemId !== null) {
    const item = ctx.db.prepare('SELECT booking_id, unit_id FROM booking_items WHERE id = ?').get(itemId) as
      { booking_id: number; unit_id: number } | undefined;
    if (!item || (bookingId !== null && item.booking_id !== bookingId) || item.unit_id !== unit.id) {
      refuse(422, 'That unit is not on this hire.');
    }
    bookingId = item.booking_id;
  }
  if (bookingId !== null && !findBooking(ctx.db, viewer.tenantId, bookingId))
    refuse(422, 'That hire is not in this shop.');

  for (const upload of uploads) upload.kind = await checkImage(upload.temp, upload.head);
  const notPicture = uploads.findIndex((upload) => !upload.kind);
  if (notPicture >= 0) refuse(422, `Photo ${notPicture + 1} is not a picture (JPEG, PNG or WebP).`);

  // The files take names of our own first; the rows follow in one transaction.
  for (const upload of uploads) {
    upload.stored = `${randomUUID()}.${upload.kind!.extension}`;
    await rename(upload.temp, join(ctx.uploadsDir, upload.stored));
  }
  const outcome = ctx.db.transaction(() => {
    // Checked again: the same log may have arrived on another connection while the files were written.
    const raced = storedLog(ctx, viewer.tenantId, clientReference);
    if (raced) return { log: raced, created: false };
    const logId = Number(
      ctx.db
        .prepare(
          `INSERT INTO condition_logs (tenant_id, unit_id, booking_id, booking_item_id, user_id, type, condition_score, notes,
                                         damage_reported, client_reference, logged_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          viewer.tenantId,
          unit.id,
          bookingId,
          itemId,
          viewer.userId,
          type,
          condition,
          notes,
          damage === 'true' ? 1 : 0,
          clientReference,
          loggedAt,
          iso(ctx.now()),
        ).lastInsertRowid,
    );
    uploads.forEach((upload, index) => {
      ctx.db
        .prepare(
          'INSERT INTO condition_photos (log_id, file_name, content_type, byte_size, position) VALUES (?, ?, ?, ?, ?)',
        )
        .run(logId, upload.stored, upload.kind!.contentType, upload.size, index);
    });
    if (type === 'inspection') {
      ctx.db.prepare('UPDATE units SET condition_score = ? WHERE id = ?').run(condition, unit.id);
    } else if (itemId !== null) {
      // The item's score follows its latest log until the hand-over or take-back fixes it.
      const column = type === 'checkout' ? 'condition_out' : 'condition_in';
      const open =
        type === 'checkout'
          ? "(SELECT status FROM bookings WHERE id = booking_id) = 'reserved'"
          : 'is_returned = 0';
      ctx.db
        .prepare(`UPDATE booking_items SET ${column} = ? WHERE id = ? AND ${open}`)
        .run(condition, itemId);
    }
    return {
      log: ctx.db.prepare('SELECT * FROM condition_logs WHERE id = ?').get(logId) as LogRow,
      created: true,
    };
  })();
  if (outcome.created) for (const upload of uploads) upload.kept = true;
  reply.code(outcome.created ? 201 : 200);
  return {
    log: logJson(ctx, outcome.log),
    message: outcome.created ? 'Condition logged.' : 'Already logged.',
  };
}
