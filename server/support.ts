/*
 * Hands the app its support settings and answers the chat requests those settings point to. The
 * embed key from the settings comes back as a header, and the chat routes turn it into a tenant
 * id. Opening a conversation returns a visitor token, stored only as a hash, and reading or
 * posting messages needs that token as well as the key. A posted message is saved and starts a
 * timer that saves an agent's answer, which the client finds by reading the list again. Messages
 * live in the database; waiting timers and the per-client count live in memory.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { iso, refuse, TOO_MANY, viewerOf, type ServerContext } from './context';
import { bodyOf, hasControlCharacters, optionalWhole } from './input';
import { tenantOf } from './present';
import { AttemptLimiter, clientKey, hashSecret, newSecret } from './security';

/** Where the stand-in for the hosted chat service lives on this server. */
export const CHAT_PREFIX = '/parlevo/v1';

export function supportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/support/config', async (request) => {
    const viewer = viewerOf(request);
    const tenant = tenantOf(ctx.db, viewer.tenantId);
    // The slash after the prefix lets a client append "widget/conversations" directly.
    return {
      chat_enabled: true,
      embed_key: tenant.embed_key,
      api_url: `${ctx.publicOrigin()}${CHAT_PREFIX}/`,
      docs_url: 'https://docs.gearlot.example/field',
      status_url: 'https://status.gearlot.example',
      email: 'support@gearlot.example',
    };
  });
}

interface ConversationRow {
  id: string;
  tenant_id: number;
  visitor_token_hash: string;
  name: string | null;
}

/**
 * The sender_type is "visitor" or "agent"; sender_name is null when the visitor opened the
 * conversation without a name.
 */
interface MessageRow {
  id: number;
  conversation_id: string;
  sender_type: string;
  sender_name: string | null;
  content: string;
  created_at: string;
}

const AGENT = 'Sam from support';
const LATER_REPLIES = [
  'Got it. Give me a moment to check that on our side.',
  'Thanks, that helps. If it is holding up a hand-over, ring the yard and we will call you straight back.',
  'Noted. I have passed that to the team and will reply here as soon as I hear.',
];

function messageJson(message: MessageRow): Record<string, unknown> {
  return {
    id: String(message.id),
    conversationId: message.conversation_id,
    content: message.content,
    senderType: message.sender_type,
    senderName: message.sender_name,
    createdAt: message.created_at,
  };
}

/**
 * Sends at once and returns the reply, so a handler can end with it. A caller must not send
 * anything after it.
 */
function chatRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/**
 * A small stand-in for the hosted chat service's visitor interface: a workspace named by "X-Embed-Key",
 * conversations owned by the visitor token they were opened with, and a support agent who answers
 * every visitor message a little later, so the app's poll has something to show.
 */
export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Answers still waiting to be written. Closing the server cancels them, so no timer tries to use
  // the database after shutdown.
  const pending = new Set<NodeJS.Timeout>();
  const conversationsPerClient = new AttemptLimiter(ctx.limits.createsPerClient, ctx.now, ctx.limits.maxKeys);
  app.addHook('onClose', async () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });

  // A missing or empty key gives undefined just as an unknown one does, and callers answer all of
  // these with 401.
  const workspace = (request: FastifyRequest): number | undefined => {
    const key = request.headers['x-embed-key'];
    if (typeof key !== 'string' || key === '') return undefined;
    const row = ctx.db.prepare('SELECT id FROM tenants WHERE embed_key = ?').get(key) as
      { id: number } | undefined;
    return row?.id;
  };

  /** The conversation, when the request's workspace and visitor token are the ones it was opened with. */
  const conversation = (request: FastifyRequest, reply: FastifyReply): ConversationRow | undefined => {
    const tenantId = workspace(request);
    if (tenantId === undefined) {
      chatRefusal(reply, 401, 'This support workspace is not accepting messages.');
      return undefined;
    }
    const id = (request.params as { id?: string }).id ?? '';
    // Filtering by tenant makes a conversation of another workspace look the same as one that does
    // not exist: 404.
    const row = ctx.db
      .prepare('SELECT * FROM chat_conversations WHERE id = ? AND tenant_id = ?')
      .get(id, tenantId) as ConversationRow | undefined;
    if (!row) {
      chatRefusal(reply, 404, 'That conversation does not exist.');
      return undefined;
    }
    const token = request.headers['x-visitor-token'];
    // The stored value is a hash, so the header is hashed before comparing. A missing token gets
    // the same 403 as a wrong one.
    if (typeof token !== 'string' || hashSecret(token) !== row.visitor_token_hash) {
      chatRefusal(reply, 403, 'That conversation belongs to another visitor.');
      return undefined;
    }
    return row;
  };

  const insertMessage = (
    conversationId: string,
    senderType: string,
    senderName: string | null,
    content: string,
  ): MessageRow => {
    const id = ctx.db
      .prepare(
        'INSERT INTO chat_messages (conversation_id, sender_type, sender_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(conversationId, senderType, senderName, content, iso(ctx.now())).lastInsertRowid;
    // Read back so the caller gets the complete row, including the id the database assigned.
    return ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow;
  };

  const answerLater = (row: ConversationRow) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      // Counted when the timer fires, not when it is set, so two messages sent in quick succession
      // get the greeting and then the first later reply.
      const answered = ctx.db
        .prepare(
          "SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND sender_type = 'agent'",
        )
        .get(row.id) as { n: number };
      const firstName = row.name?.split(/\s+/)[0];
      // With n = 0 the greeting goes out. From then on the list is walked in a circle: n = 1 gives
      // index 0, n = 3 gives index 2, n = 4 gives index 0 again.
      const content =
        answered.n === 0
          ? `Thanks for getting in touch${firstName ? `, ${firstName}` : ''}. Sam here on the support desk: I am looking into it now.`
          : LATER_REPLIES[(answered.n - 1) % LATER_REPLIES.length];
      insertMessage(row.id, 'agent', AGENT, content);
    }, ctx.chatReplyDelayMs);
    // A waiting answer does not keep the process alive by itself.
    timer.unref();
    pending.add(timer);
  };

  app.post('/widget/conversations', async (request, reply) => {
    const tenantId = workspace(request);
    if (tenantId === undefined)
      return chatRefusal(reply, 401, 'This support workspace is not accepting messages.');
    const client = clientKey(request.ip);
    // Counted after the key check but before the body is read: an unknown key uses up no attempt,
    // while a body refused later does.
    if (!conversationsPerClient.take(client)) {
      // Rounded up to whole seconds, so 1,200 ms becomes 2. The minimum of 1 covers a window that
      // frees up between the two calls, when the wait is 0.
      const wait = Math.ceil(conversationsPerClient.retryAfterMs(client) / 1000);
      return chatRefusal(reply.header('Retry-After', String(Math.max(1, wait))), 429, TOO_MANY);
    }
    const body = bodyOf(request.body);
    // Missing, non-string and blank values all become null. The cut to 200 comes after trimming,
    // so leading spaces do not use up the length.
    const text = (key: string) => {
      const value = typeof body[key] === 'string' ? (body[key] as string).trim().slice(0, 200) : '';
      if (hasControlCharacters(value)) refuse(422, `"${key}" cannot contain control characters.`);
      return value || null;
    };
    const metadata =
      body.metadata && typeof body.metadata === 'object'
        ? JSON.stringify(body.metadata).slice(0, 4000)
        : null;
    const conversationId = randomUUID();
    const visitorId = newSecret('vis_', 9);
    // The response below is the one place the plain token appears; it cannot be recovered from the
    // row.
    const visitorToken = newSecret('vt_');
    ctx.db
      .prepare(
        `INSERT INTO chat_conversations (id, tenant_id, visitor_id, visitor_token_hash, name, email, metadata, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        conversationId,
        tenantId,
        visitorId,
        hashSecret(visitorToken),
        text('name'),
        text('email'),
        metadata,
        iso(ctx.now()),
      );
    reply.code(201);
    return { data: { conversationId, visitorId, visitorToken } };
  });

  app.get('/widget/conversations/:id/messages', async (request, reply) => {
    const row = conversation(request, reply);
    // The refusal has already been sent, so returning the reply just tells Fastify the request is
    // handled.
    if (!row) return reply;
    const asked =
      optionalWhole((request.query as Record<string, unknown> | undefined)?.limit, 'The limit') ?? 50;
    // No limit means 50; 0 becomes 1 and 500 becomes 100.
    const limit = Math.min(Math.max(asked, 1), 100);
    // Descending order makes the limit keep the newest messages; reversing then puts them oldest
    // first for display.
    const latest = ctx.db
      .prepare('SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?')
      .all(row.id, limit) as MessageRow[];
    return { data: latest.reverse().map(messageJson) };
  });

  app.post('/widget/conversations/:id/messages', async (request, reply) => {
    const row = conversation(request, reply);
    if (!row) return reply;
    const body = bodyOf(request.body);
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content === '') refuse(422, 'Write a message first.');
    if (content.length > 4000) refuse(422, 'That message is too long.');
    if (hasControlCharacters(content, { lines: true }))
      refuse(422, 'That message contains control characters.');
    if (body.type !== undefined && body.type !== 'text') refuse(422, 'Only text messages are supported.');
    // Saved before the answer is scheduled, so the visitor's message has the lower id and is
    // listed ahead of its answer.
    const message = insertMessage(row.id, 'visitor', row.name, content);
    answerLater(row);
    reply.code(201);
    return { data: messageJson(message) };
  });
}
