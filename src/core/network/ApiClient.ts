import {
  AxiosError,
  create as createAxios,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';

import { isJsonObject, type JsonObject } from '../../data/models/json';
import { attachFormFile, type FormFilePart } from '../platform/FormFiles';
import type { SessionStore } from '../storage/SessionStore';
import { refuseAnswersFromElsewhere } from './answeredElsewhere';
import { ApiException, NOT_THE_SHOP_MESSAGE, UNREACHABLE_MESSAGE } from './ApiException';
import { defaultServerHost } from './defaultServerHost';

export type QueryValue = string | number | boolean;

/** A multipart form: text fields in order, then file parts in order. */
export interface MultipartForm {
  fields: [name: string, value: string][];
  files: FormFilePart[];
}

/** What a request may add to what the session gives it. */
export interface RequestOptions {
  /**
   * Sent as "Idempotency-Key" (writes): the work's client reference, so a server that keeps them
   * answers a repeat (a resend after a lost answer) with its first answer instead of doing the work twice.
   */
  idempotencyKey?: string;
  /** Sent to this server with this token rather than the session's (see `RequestScope`). */
  scope?: RequestScope;
}

/**
 * The server and token a run of requests is made with, whatever the session says meanwhile (the
 * sync pass: its jobs belong to the session it began under). `stillCurrent`, when given, is asked
 * just before each request leaves: false stops it with `ScopeEnded` before anything is sent.
 */
export interface RequestScope {
  baseUrl: string;
  token: string;
  stillCurrent?: () => boolean;
}

/** A request of a scope that ended before it left: nothing was sent. */
export class ScopeEnded extends Error {
  override readonly name = 'ScopeEnded';

  constructor() {
    super('The session changed; the request was not sent.');
  }
}

export interface ApiClientOptions {
  /** Overall time-out of a JSON request (axios has one time-out per request, not three). */
  timeoutMs?: number;
  /** Overall time-out of a photo upload: photos on a weak link need the send time and then some. */
  uploadTimeoutMs?: number;
  /** How a file part gets into the form; the platform's own by default. */
  attachFile?: (form: FormData, part: FormFilePart) => Promise<void>;
}

// Failures that come before any byte of the request could reach the server.
const NEVER_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
]);

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'EPIPE',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_NETWORK',
]);

const DEFAULT_MESSAGES: Record<number, string> = {
  401: 'Your session has expired. Sign in again.',
  403: 'You do not have permission to do that.',
  404: 'Not found.',
  429: 'Too many attempts. Wait a moment and try again.',
};

/** The app's only road to the shop's server: bearer token in, one JSON object or one ApiException out. */
export class ApiClient {
  private readonly http: AxiosInstance;
  private readonly uploadTimeoutMs: number;
  private readonly attachFile: (form: FormData, part: FormFilePart) => Promise<void>;

  constructor(
    private readonly session: SessionStore,
    options: ApiClientOptions = {},
  ) {
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 90_000;
    this.attachFile = options.attachFile ?? attachFormFile;
    this.http = createAxios({
      baseURL: '',
      timeout: options.timeoutMs ?? 30_000,
      headers: { Accept: 'application/json' },
      // Redirects are answers like any other 3xx, not something to follow silently.
      maxRedirects: 0,
      validateStatus: (status) => status > 0 && status < 500,
      // Keep the raw text: an empty body, a list or plain text are all told apart below.
      transformResponse: [(data: unknown) => data],
      responseType: 'text',
    });
    // Read at the moment of sending, so a sign-in or sign-out applies to the very next request.
    this.http.interceptors.request.use((config) => {
      const scope = (config as ScopedConfig).requestScope;
      if (scope !== undefined) {
        if (scope.stillCurrent && !scope.stillCurrent()) throw new ScopeEnded();
        config.baseURL = scope.baseUrl;
        config.headers.set('Authorization', `Bearer ${scope.token}`);
        return config;
      }
      const token = this.session.token;
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      else config.headers.delete('Authorization');
      return config;
    });
    // Redirected off the shop's server (a captive portal, a hijacked name): not the shop's answer,
    // so the shop was not reached and the work waits as it would out of range.
    refuseAnswersFromElsewhere(
      this.http,
      () => new ApiException(NOT_THE_SHOP_MESSAGE, undefined, true, undefined, false, true),
    );
  }

  static normalizeBaseUrl(typed: string): string {
    let url = typed.trim();
    if (url === '') return url;
    if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
    url = url.replace(/\/+$/, '');
    url = url.replace(/\/api(\/v1)?$/, '');
    return `${url}/api/v1`;
  }

  static hasDefaultServer(): boolean {
    return defaultServerHost().trim() !== '';
  }

  get baseUrl(): string {
    return this.http.defaults.baseURL ?? '';
  }

  useServer(baseUrl: string): string {
    this.http.defaults.baseURL = baseUrl;
    return baseUrl;
  }

  get(path: string, query?: Record<string, QueryValue>, options: RequestOptions = {}): Promise<JsonObject> {
    const params = query && Object.keys(query).length > 0 ? stringify(query) : undefined;
    return this.send({ method: 'GET', url: path, params }, options);
  }

  post(path: string, body?: unknown, options: RequestOptions = {}): Promise<JsonObject> {
    const headers: Record<string, string> = writeHeaders(options);
    if (body === undefined) return this.send({ method: 'POST', url: path, headers }, options);
    headers['Content-Type'] = 'application/json';
    return this.send({ method: 'POST', url: path, data: JSON.stringify(body), headers }, options);
  }

  async postForm(form: MultipartForm, options: RequestOptions = {}): Promise<JsonObject> {
    const data = new FormData();
    for (const [name, value] of form.fields) data.append(name, value);
    for (const part of form.files) await this.attachFile(data, part);
    return this.send(
      {
        method: 'POST',
        url: '/condition-logs',
        data,
        timeout: this.uploadTimeoutMs,
        headers: writeHeaders(options),
      },
      options,
    );
  }

  private async send(request: AxiosRequestConfig, { scope }: RequestOptions = {}): Promise<JsonObject> {
    if (scope !== undefined) (request as ScopedConfig).requestScope = scope;
    let response: AxiosResponse<unknown>;
    try {
      response = await this.http.request<unknown>(request);
    } catch (error) {
      if (error instanceof AxiosError) throw this.translate(error);
      if (isSocketFailure(error)) {
        throw new ApiException(
          'No connection to the server.',
          undefined,
          true,
          undefined,
          mayHaveArrived(error),
        );
      }
      throw error;
    }
    const status = response.status ?? 0;
    if (status >= 200 && status < 300) {
      const body = bodyObject(response.data);
      if (body === undefined) throw notTheShop(status);
      return body;
    }
    // A redirect leads to someone else's page (a portal's, a proxy's): not an answer of the shop.
    if (status >= 300 && status < 400) throw notTheShop(status);
    throw this.fromResponse(response);
  }

  private translate(error: AxiosError): ApiException {
    if (error.response) return this.fromResponse(error.response);
    if (error.code !== undefined && SOCKET_CODES.has(error.code)) {
      // Node's adapter names the socket's own failure in the cause; XHR only says "network error".
      const sent = isSocketFailure(error.cause) ? mayHaveArrived(error.cause) : mayHaveArrived(error);
      return new ApiException(UNREACHABLE_MESSAGE, undefined, true, undefined, sent);
    }
    if (isSocketFailure(error.cause)) {
      return new ApiException(UNREACHABLE_MESSAGE, undefined, true, undefined, mayHaveArrived(error.cause));
    }
    return new ApiException(error.message || 'Something went wrong.', undefined, false, undefined, true);
  }

  private fromResponse(response: AxiosResponse<unknown>): ApiException {
    const status = response.status ?? 0;
    // Only the session the request spoke for may end: a slow request sent with an earlier token
    // (before a sign-out and a new sign-in) must not sign out whoever is signed in now.
    const token = this.session.token;
    if (status === 401 && token && sentToken(response.config) === token) {
      // Not awaited: the failing call reports at once, the root follows the ended session.
      this.session.end().catch(() => undefined);
    }
    const body = parseBody(response.data);
    const message =
      isJsonObject(body) && typeof body.message === 'string' && body.message !== ''
        ? body.message
        : (DEFAULT_MESSAGES[status] ?? 'The server refused that request.');
    return new ApiException(message, status, false, retryAfter(response));
  }
}

type ScopedConfig = AxiosRequestConfig & { requestScope?: RequestScope };

function writeHeaders(options: RequestOptions): Record<string, string> {
  return options.idempotencyKey === undefined ? {} : { 'Idempotency-Key': options.idempotencyKey };
}

/**
 * Whether a request that failed this way may have reached the server (and been done there): only a
 * failure to connect at all says it did not. XHR names every failure alike, so its failures may have.
 */
function mayHaveArrived(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return !(typeof code === 'string' && NEVER_SENT_CODES.has(code));
}

function notTheShop(status: number): ApiException {
  return new ApiException(NOT_THE_SHOP_MESSAGE, status, true, undefined, false, true);
}

function sentToken(config: AxiosResponse['config'] | undefined): string | undefined {
  const header = config?.headers?.get?.('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/**
 * "Retry-After" as seconds: a number of seconds, or an HTTP date. A date is read against the answer's
 * own "Date" (the server's clock), since the phone's clock may be hours off; only without a readable
 * "Date" is the phone's clock used.
 */
export function retryAfter(response: Pick<AxiosResponse<unknown>, 'headers'>): number | undefined {
  const value: unknown = response.headers?.['retry-after'];
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return undefined;
  const stated: unknown = response.headers?.date;
  const serverNow = typeof stated === 'string' ? Date.parse(stated) : Number.NaN;
  const now = Number.isNaN(serverNow) ? Date.now() : serverNow;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

function stringify(query: Record<string, QueryValue>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * The shop always answers with a JSON object, or with nothing. Anything else on a success (a page,
 * a text, a list, a number) was written by something in between and is undefined here.
 */
function bodyObject(data: unknown): JsonObject | undefined {
  if (data === undefined || data === null) return {};
  if (typeof data === 'string' && data.trim() === '') return {};
  const body = parseBody(data);
  return isJsonObject(body) ? body : undefined;
}

function isSocketFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SOCKET_CODES.has(code);
}
