import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';

/** How long an answer is kept for a repeat: far beyond how long a phone's queue retries within. */
export const IDEMPOTENT_ANSWER_MS = 7 * 24 * 60 * 60 * 1000;

/** Keys longer than this (or with anything but printable ASCII) are not kept: the write goes as without one. */
const LONGEST_KEY = 200;

interface StoredAnswer {
  method: string;
  path: string;
  status: number;
  body: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The write's "Idempotency-Key" when its answer is to be kept. */
    idempotencyKey: string | null;
  }
}

function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (typeof header !== 'string') return undefined;
  const key = header.trim();
  return key !== '' && key.length <= LONGEST_KEY && /^[\x21-\x7e]+$/.test(key) ? key : undefined;
}

async function drained(request: FastifyRequest): Promise<void> {
  const body = request.raw;
  if (body.readableEnded) return;
  await new Promise<void>((resolve) => {
    body.once('end', resolve);
    body.once('close', resolve);
    body.resume();
  });
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/**
 * Writes (POST) behind the token that carry an "Idempotency-Key" are done once per user and key: the
 * first success is stored, and a repeat of the same method and path gets that answer again, marked
 * "Idempotent-Replayed: true". Refusals are not stored (the worker may put things right and send the
 * same work again), and neither is anything the server failed on. A repeat that arrives while the
 * first is still being handled waits for it. Register inside the authenticated scope, after the
 * bearer check.
 */
export function idempotentWrites(api: FastifyInstance, ctx: ServerContext): void {
  api.decorateRequest('idempotencyKey', null);
  // Keys being handled now, by user: a repeat waits for the first rather than doing the work beside it.
  const inFlight = new Map<string, Promise<void>>();

  const find = (userId: number, key: string): StoredAnswer | undefined =>
    ctx.db
      .prepare('SELECT method, path, status, body FROM idempotent_answers WHERE user_id = ? AND key = ?')
      .get(userId, key) as StoredAnswer | undefined;

  const replay = (reply: FastifyReply, stored: StoredAnswer) =>
    reply
      .code(stored.status)
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Idempotent-Replayed', 'true')
      .send(stored.body);

  api.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !request.viewer) return;
    const key = keyOf(request);
    if (key === undefined) return;
    const slot = `${request.viewer.userId} ${key}`;
    for (let running = inFlight.get(slot); running; running = inFlight.get(slot)) await running;
    const stored = find(request.viewer.userId, key);
    if (stored && stored.method === request.method && stored.path === pathOf(request)) {
      // The body is read to its end and dropped first: a client still uploading (a log's photos)
      // may not take an answer, or a closed connection, in the middle of its upload.
      await drained(request);
      return replay(reply, stored);
    }
    // A key reused for another write is no repeat of it: that write is done as it comes.
    if (stored) return;
    let done!: () => void;
    inFlight.set(slot, new Promise<void>((resolve) => (done = resolve)));
    request.idempotencyKey = key;
    reply.raw.once('close', () => {
      inFlight.delete(slot);
      done();
    });
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === null || !request.viewer) return payload;
    const status = reply.statusCode;
    if (status >= 200 && status < 300 && typeof payload === 'string') {
      const now = ctx.now();
      ctx.db
        .prepare('DELETE FROM idempotent_answers WHERE created_at < ?')
        .run(new Date(now.getTime() - IDEMPOTENT_ANSWER_MS).toISOString());
      ctx.db
        .prepare(
          `INSERT OR REPLACE INTO idempotent_answers (user_id, key, method, path, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(request.viewer.userId, key, request.method, pathOf(request), status, payload, now.toISOString());
    }
    return payload;
  });
}
