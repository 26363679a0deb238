import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** What every resource module is given. */
export interface ServerContext {
  db: Database;
  now: () => Date;
  uploadsDir: string;
  uploads: UploadLimits;
  controls: ServerControls;
  registrationOpen: boolean;
  chatReplyDelayMs: number;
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
  }
}

/** A refusal with a message for the person using the app; the error handler answers it as JSON. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
}

/** The viewer of an authenticated route; the bearer check has run before any handler. */
export function viewerOf(request: FastifyRequest): Viewer {
  if (!request.viewer) refuse(401, 'Your session has expired. Sign in again.');
  return request.viewer;
}

export function iso(date: Date): string {
  return date.toISOString();
}

/** The scheme, host and port the request came in on, for addresses the app should call back. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}
