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

export interface ApiClientOptions {
  /** Overall time-out of a JSON request (axios has one time-out per request, not three). */
  timeoutMs?: number;
  /** Overall time-out of a photo upload: photos on a weak link need the send time and then some. */
  uploadTimeoutMs?: number;
  /** How a file part gets into the form; the platform's own by default. */
  attachFile?: (form: FormData, part: FormFilePart) => Promise<void>;
}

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
      const token = this.session.token;
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      else config.headers.delete('Authorization');
      return config;
    });
    // Redirected off the shop's server (a captive portal, a hijacked name): not the shop's answer,
    // so the shop was not reached and the work waits as it would out of range.
    refuseAnswersFromElsewhere(
      this.http,
      () => new ApiException(NOT_THE_SHOP_MESSAGE, undefined, true, undefined, true),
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

  get(path: string, query?: Record<string, QueryValue>): Promise<JsonObject> {
    const params = query && Object.keys(query).length > 0 ? stringify(query) : undefined;
    return this.send({ method: 'GET', url: path, params });
  }

  post(path: string, body?: unknown): Promise<JsonObject> {
    return this.send(
      body === undefined
        ? { method: 'POST', url: path }
        : {
            method: 'POST',
            url: path,
            data: JSON.stringify(body),
            headers: { 'Content-Type': 'application/json' },
          },
    );
  }

  async postForm(form: MultipartForm): Promise<JsonObject> {
    const data = new FormData();
    for (const [name, value] of form.fields) data.append(name, value);
    for (const part of form.files) await this.attachFile(data, part);
    return this.send({ method: 'POST', url: '/condition-logs', data, timeout: this.uploadTimeoutMs });
  }

  private async send(request: AxiosRequestConfig): Promise<JsonObject> {
    let response: AxiosResponse<unknown>;
    try {
      response = await this.http.request<unknown>(request);
    } catch (error) {
      if (error instanceof AxiosError) throw this.translate(error);
      if (isSocketFailure(error)) throw new ApiException('No connection to the server.', undefined, true);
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
      return new ApiException(UNREACHABLE_MESSAGE, undefined, true);
    }
    if (isSocketFailure(error.cause)) return new ApiException(UNREACHABLE_MESSAGE, undefined, true);
    return new ApiException(error.message || 'Something went wrong.');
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

function notTheShop(status: number): ApiException {
  return new ApiException(NOT_THE_SHOP_MESSAGE, status, true, undefined, true);
}

function sentToken(config: AxiosResponse['config'] | undefined): string | undefined {
  const header = config?.headers?.get?.('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/** "Retry-After" as seconds: a number of seconds, or an HTTP date from which the seconds are taken. */
function retryAfter(response: AxiosResponse<unknown>): number | undefined {
  const value: unknown = response.headers?.['retry-after'];
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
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
