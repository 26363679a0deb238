import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { LimitRule } from './security';

/** The kinds of job the test switch can make the server refuse. */
export type RefusableJob = 'check_out' | 'check_in' | 'condition_log';

export const REFUSABLE_JOBS: readonly RefusableJob[] = ['check_out', 'check_in', 'condition_log'];

/** Switches a test may flip while the server runs. */
export interface ServerControls {
  /** Jobs answered with 422 instead of being done: for trying the app's retries. Empty outside tests. */
  refuse: Set<RefusableJob>;
}

export interface UploadLimits {
  /** Largest photo accepted, in bytes. */
  maxPhotoBytes: number;
  /** Most photos in one condition log. */
  maxPhotos: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * How much one client, one account or one user may ask for. Well above what a worker's phone sends
 * in a day (sign-ins that succeed do not count), far below what guessing or flooding needs.
 */
export interface RequestLimits {
  /** Wrong passwords (or reset codes) for one account from one client; a correct one clears them. */
  guessesPerAccountAndClient: LimitRule;
  /** Wrong passwords (or reset codes) for one account from anywhere, so many clients cannot share the work. */
  guessesPerAccount: LimitRule;
  /** Wrong passwords and codes from one client, whatever the account (one password against many addresses). */
  guessesPerClient: LimitRule;
  /** Reset e-mails for one account asked from one client. */
  resetMailsPerAccountAndClient: LimitRule;
  /** Reset e-mails for one account from anywhere: the most one inbox is sent. */
  resetMailsPerAccount: LimitRule;
  /** New shops, chat conversations and reset e-mails one client may start, each counted on its own. */
  createsPerClient: LimitRule;
  /** Photo bytes one user may send in an hour (stored or not). */
  uploadBytesPerHour: number;
  /**
   * Keys one forgetting limiter holds (clients, client and address pairs, addresses without an
   * account); past it the least recently touched is forgotten. Counts per account never are.
   */
  maxKeys: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  guessesPerAccountAndClient: { limit: 5, windowMs: 15 * MINUTE },
  guessesPerAccount: { limit: 30, windowMs: 15 * MINUTE },
  guessesPerClient: { limit: 20, windowMs: 15 * MINUTE },
  resetMailsPerAccountAndClient: { limit: 5, windowMs: HOUR },
  resetMailsPerAccount: { limit: 20, windowMs: HOUR },
  createsPerClient: { limit: 20, windowMs: HOUR },
  uploadBytesPerHour: 200 * 1024 * 1024,
  maxKeys: 10_000,
};

/** What every resource module is given. */
export interface ServerContext {
  db: Database;
  now: () => Date;
  uploadsDir: string;
  uploads: UploadLimits;
  controls: ServerControls;
  registrationOpen: boolean;
  chatReplyDelayMs: number;
  limits: RequestLimits;
  /**
   * "scheme://host:port" for the addresses the app is told to call back (photos, the chat service):
   * a configured public origin, else the address the server listens on. Never the request's "Host",
   * which the client writes.
   */
  publicOrigin: () => string;
  /** The server's log; the stand-in for mail (reset codes) writes here. */
  log: (line: string) => void;
}

/** The signed-in user behind a request's bearer token. */
export interface Viewer {
  userId: number;
  tenantId: number;
  locationId: number | null;
  role: string;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token (signing in, signing up, password recovery). */
    public?: boolean;
    /** Takes photos: its body is a multipart form, where every other route's is JSON. */
    multipart?: boolean;
  }
}

/** A refusal with a message for the person using the app; the error handler answers it as JSON. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, message: string, headers?: Record<string, string>): never {
  throw new HttpError(statusCode, message, headers);
}

export const TOO_MANY = 'Too many attempts. Wait a few minutes and try again.';

/** 429 with the seconds to wait in "Retry-After". */
export function refuseTooMany(waitMs: number): never {
  refuse(429, TOO_MANY, { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

/** The viewer of an authenticated route; the bearer check has run before any handler. */
export function viewerOf(request: FastifyRequest): Viewer {
  if (!request.viewer) refuse(401, 'Your session has expired. Sign in again.');
  return request.viewer;
}

export function iso(date: Date): string {
  return date.toISOString();
}

export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}
