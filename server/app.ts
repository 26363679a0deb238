import fastifyMultipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { dirname, join } from 'node:path';

import { authRoutes, bearerToken, viewerForToken } from './auth';
import { bookingRoutes } from './bookings';
import { conditionLogRoutes, sizeText } from './conditionLogs';
import {
  DEFAULT_LIMITS,
  HttpError,
  refuse,
  type RefusableJob,
  type RequestLimits,
  type ServerContext,
  type ServerControls,
} from './context';
import { isEmpty, openDatabase } from './database';
import { idempotentWrites } from './idempotency';
import { inventoryRoutes } from './inventory';
import { seedDemoShop, type DemoAccess } from './seed';
import { CHAT_PREFIX, chatRoutes, supportRoutes } from './support';
import { transferRoutes } from './transfers';
import { registerWebApp } from './webApp';

export interface AppOptions {
  /** The SQLite file; created with its tables when missing. */
  dbPath: string;
  /** Where photos are stored; beside the database by default. */
  uploadsDir?: string;
  /** A web export of the app to serve at "/"; none in tests that only talk to the interfaces. */
  webRoot?: string;
  /** The server's idea of the current time. */
  clock?: () => Date;
  /**
   * Seeds the demo shop when the database is empty; the password of the demo account may be fixed,
   * and the fleet made larger (units in all).
   */
  seed?: { password?: string; fleetSize?: number };
  /** How long the support stand-in takes to answer a visitor message. */
  chatReplyDelayMs?: number;
  /** Test switch: kinds of job answered with 422. Off unless asked for. */
  refuse?: Iterable<RefusableJob>;
  registrationOpen?: boolean;
  maxPhotoBytes?: number;
  maxPhotos?: number;
  /** Rate limits and the upload quota; each one given replaces its default. */
  limits?: Partial<RequestLimits>;
  /**
   * "https://shop.example" (scheme, host, port): what photo and chat addresses start with, for a server
   * reached under another name than the one it listens on (a LAN address, a proxy).
   */
  publicOrigin?: string;
  /** The server's log (reset codes, failures); the console by default. */
  log?: (line: string) => void;
  /**
   * Origins the web app may connect to besides this server and its chat service, for its content
   * security policy: a chat service hosted elsewhere, or a test's local servers ("http://127.0.0.1:*").
   */
  webConnectSources?: string[];
  /** Logs one line per request (method, path without query, status, time). */
  logRequests?: boolean;
  /** How long a request may take to arrive, and a connection may stay silent; each replaces its default. */
  timeouts?: Partial<ServerTimeouts>;
}

export interface ServerTimeouts {
  /** From the first byte of a request to its last; past it the server answers 408 and hangs up. */
  requestMs: number;
  /** A connection with no byte either way for this long is closed (a request half sent included). */
  idleMs: number;
}

/**
 * A 20 MB form over a weak link (64 kbit/s) takes about 44 minutes, so a request has an hour; a
 * phone's radio may drop out for a while mid-upload, so a connection may be silent for two minutes.
 * A sender trickling a byte now and then is cut off at the hour, with its temporary file removed.
 */
export const DEFAULT_TIMEOUTS: ServerTimeouts = { requestMs: 60 * 60 * 1000, idleMs: 2 * 60 * 1000 };

export interface GearlotApp {
  app: FastifyInstance;
  db: Database;
  controls: ServerControls;
  /** The demo sign-in, when this start seeded the database. */
  seeded?: DemoAccess;
}

const MULTIPART_MESSAGES: Record<string, (ctx: ServerContext) => string> = {
  FST_REQ_FILE_TOO_LARGE: (ctx) => `A photo is larger than ${sizeText(ctx.uploads.maxPhotoBytes)}.`,
  FST_FILES_LIMIT: (ctx) => `Send at most ${ctx.uploads.maxPhotos} photos with one log.`,
  FST_PARTS_LIMIT: () => 'That form has too many parts.',
  FST_FIELDS_LIMIT: () => 'That form has too many fields.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => 'Send the condition log as a multipart form.',
};

/** A configured public origin, checked once at start: a mistake here would break every photo address. */
function publicOriginOf(configured: string): string {
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new Error(`The public origin "${configured}" is not an address.`);
  }
  if (
    !/^https?:$/.test(url.protocol) ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  )
    throw new Error(`The public origin "${configured}" should be only a scheme, a host and a port.`);
  return url.origin;
}

/** "http://host:port" of a listening server; the wildcard addresses are reached on the loopback. */
function listenOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object')
    throw new Error('The server is not listening yet, and no public origin is configured.');
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Whether a request carries a body (a bodiless POST may still name a content type). */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export async function buildApp(options: AppOptions): Promise<GearlotApp> {
  const configuredOrigin = options.publicOrigin ? publicOriginOf(options.publicOrigin) : undefined;
  const db = openDatabase(options.dbPath);
  const now = options.clock ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));
  let seeded: DemoAccess | undefined;
  if (options.seed && isEmpty(db))
    seeded = await seedDemoShop(db, now(), options.seed.password, options.seed.fleetSize);

  const ctx: ServerContext = {
    db,
    now,
    uploadsDir:
      options.uploadsDir ??
      join(options.dbPath === ':memory:' ? process.cwd() : dirname(options.dbPath), 'uploads'),
    uploads: { maxPhotoBytes: options.maxPhotoBytes ?? 12 * 1024 * 1024, maxPhotos: options.maxPhotos ?? 20 },
    controls: { refuse: new Set(options.refuse ?? []) },
    registrationOpen: options.registrationOpen ?? true,
    chatReplyDelayMs: options.chatReplyDelayMs ?? 3000,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    publicOrigin: () => configuredOrigin ?? listenOrigin(app),
    log,
  };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  // No logger of Fastify's own: its request logs could carry headers one day, and ours never do.
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Given to Node's server as it is made too: set afterwards, the request time-out is not watched.
    // Node looks for requests past their time at this interval; a shorter time-out needs shorter looks.
    http: {
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(timeouts.requestMs / 4))),
    },
  });
  app.decorateRequest('viewer', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    const multipart = error.code ? MULTIPART_MESSAGES[error.code] : undefined;
    const status = error.statusCode ?? 500;
    if (multipart) return reply.code(status).send({ message: multipart(ctx) });
    if (status < 500) return reply.code(status).send({ message: 'The server could not read that request.' });
    log(`Failed: ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'Something went wrong on the server. Try again.' });
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  // Bodies are JSON, or a multipart form where a route takes photos. An HTML form on another site can
  // post URL-encoded, multipart or plain text to this server without asking first, but never JSON,
  // and the photo routes want a bearer token, which such a form cannot send.
  app.addHook('onRequest', async (request) => {
    if (!hasBody(request)) return;
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (request.routeOptions.config.multipart) {
      if (type !== 'multipart/form-data') refuse(415, 'Send the condition log as a multipart form.');
    } else if (type !== 'application/json') {
      refuse(415, 'Send the details as JSON.');
    }
  });
  app.removeContentTypeParser('text/plain');
  // What passes the check above under another label is empty: axios names a POST without a body
  // (check-out, receive, logout) a URL-encoded form of length 0.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    if (body.length === 0) done(null, undefined);
    else done(new HttpError(415, 'Send the details as JSON.'), undefined);
  });

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: ctx.uploads.maxPhotoBytes,
      files: ctx.uploads.maxPhotos,
      fields: 30,
      fieldSize: 8 * 1024,
      parts: ctx.uploads.maxPhotos + 30,
    },
  });

  await app.register(
    async (api) => {
      // Every route is behind the bearer token unless it says it is public (sign-in, sign-up, passwords).
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.public) return;
        const token = bearerToken(request);
        const viewer = token ? viewerForToken(ctx, token) : undefined;
        if (!viewer) return reply.code(401).send({ message: 'Your session has expired. Sign in again.' });
        request.viewer = viewer;
      });
      idempotentWrites(api, ctx);
      authRoutes(api, ctx);
      bookingRoutes(api, ctx);
      conditionLogRoutes(api, ctx);
      inventoryRoutes(api, ctx);
      transferRoutes(api, ctx);
      supportRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  await app.register(async (chat) => chatRoutes(chat, ctx), { prefix: CHAT_PREFIX });
  await registerWebApp(app, options.webRoot, () => [
    ctx.publicOrigin(),
    ...(options.webConnectSources ?? []),
  ]);

  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, db, controls: ctx.controls, seeded };
}

export interface RunningServer extends GearlotApp {
  /** "http://127.0.0.1:PORT" */
  url: string;
  close(): Promise<void>;
}

/** Builds the app and listens; port 0 takes a free one. 127.0.0.1 unless a host is given. */
export async function startServer(
  options: AppOptions & { port?: number; host?: string },
): Promise<RunningServer> {
  const built = await buildApp(options);
  await built.app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  return { ...built, url: listenOrigin(built.app), close: () => built.app.close() };
}
