import {
  AxiosError,
  AxiosHeaders,
  create as createAxios,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { isJsonObject, optionalText, type JsonObject } from '../../data/models/json';
import { refuseAnswersFromElsewhere } from '../network/answeredElsewhere';
import type { SessionStore } from '../storage/SessionStore';
import { CHAT_TRANSPORT } from './chatTransport';
import { ParlevoFailure } from './ParlevoFailure';
import { ParlevoMessage } from './ParlevoMessage';

export const CONVERSATION_ID_KEY = 'parlevo.conversation_id';
export const VISITOR_ID_KEY = 'parlevo.visitor_id';
export const VISITOR_TOKEN_KEY = 'parlevo.visitor_token';
/** Where the stored identity was issued: the service's origin and the workspace's embed key. */
export const SERVICE_ORIGIN_KEY = 'parlevo.service_origin';
export const EMBED_KEY_KEY = 'parlevo.embed_key';

const TIMEOUT_MS = 20_000;
const EMBED_KEY_HEADER = 'X-Embed-Key';
const VISITOR_TOKEN_HEADER = 'X-Visitor-Token';
const NO_CONVERSATION = 'Parlevo did not return a conversation.';
const UNAVAILABLE = 'Support is unavailable right now.';

/** What the redirect check rejects with; the operation turns it into a `ParlevoFailure`. */
class AnswerFromElsewhere extends Error {}

/**
 * The visitor side of the hosted support chat. It has its own HTTP client: the shop's bearer token
 * never goes to the chat service, and a refusal here never signs anybody out. The conversation and
 * the visitor token live in the secure key store, so the phone keeps its conversation across
 * restarts and sign-outs until `reset`. The identity belongs to the service and workspace that issued
 * it: a configuration naming another one starts over rather than hand the visitor token over.
 */
export class ParlevoClient {
  private readonly http: AxiosInstance;
  private _conversationId?: string;
  private visitorToken?: string;
  private restored = false;
  /**
   * Moves on whenever the identity changes (opened, reset). An answer is acted on for the identity
   * it was asked with only while that is still the one held: a late 404 for a conversation already
   * left must not forget the one opened since.
   */
  private identity = 0;
  private readonly origin: string;

  constructor(
    apiUrl: string,
    private readonly embedKey: string,
    private readonly session: SessionStore,
  ) {
    this.origin = originOf(apiUrl);
    this.http = createAxios({
      // Paths never begin with "/", so they sit below the configured URL rather than at its host's root.
      baseURL: apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`,
      allowAbsoluteUrls: false,
      // axios has one time-out per request; it covers connecting and receiving alike.
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      // A redirect would carry the embed key and the visitor token to wherever it points: the
      // transport refuses to follow one (see chatTransport), and the final-address check below
      // stands behind it for a transport that follows anyway.
      ...CHAT_TRANSPORT,
      // Refusals below 500 are answers the operations read; only server errors and lost
      // connections fail with axios's own error.
      validateStatus: (status) => status < 500,
      transformResponse: [(data: unknown) => data],
      responseType: 'text',
    });
    this.http.interceptors.request.use((config) => {
      // Whatever the process-wide axios defaults hold, the chat service gets no bearer token.
      config.headers.delete('Authorization');
      return config;
    });
    // First, while the answer still says where it came from (the copy below drops that).
    refuseAnswersFromElsewhere(this.http, () => new AnswerFromElsewhere());
    this.http.interceptors.response.use(undefined, (error: unknown) =>
      Promise.reject(withoutCredentials(error)),
    );
  }

  /** The conversation this phone uses; absent before `restore`, and after `reset`. */
  get conversationId(): string | undefined {
    return this._conversationId;
  }

  async restore(): Promise<void> {
    if (this.restored) return;
    const conversationId = await this.session.readSecure(CONVERSATION_ID_KEY);
    const visitorToken = await this.session.readSecure(VISITOR_TOKEN_KEY);
    const origin = await this.session.readSecure(SERVICE_ORIGIN_KEY);
    const embedKey = await this.session.readSecure(EMBED_KEY_KEY);
    // A reset or an opened conversation while the store was read wins over the older stored identity.
    if (this.restored) return;
    const stored = usableConversationId(conversationId);
    const held = stored !== undefined || (visitorToken ?? '') !== '';
    if (held && (origin !== this.origin || embedKey !== this.embedKey)) {
      // Issued elsewhere (or before its issuer was kept): its token is no business of this service.
      await this.reset();
      return;
    }
    this._conversationId = stored;
    this.visitorToken = visitorToken ?? undefined;
    this.restored = true;
  }

  async openConversation(
    email: string | null | undefined,
    metadata: JsonObject,
    name: string | null | undefined,
  ): Promise<string> {
    await this.restore();
    if (this._conversationId) return this._conversationId;

    const body: JsonObject = {};
    if (name) body.name = name;
    if (email) body.email = email;
    if (Object.keys(metadata).length > 0) body.metadata = metadata;
    body.supportsAuth = true;

    const result = expectAnswer(
      await this.exchange({ method: 'POST', url: 'widget/conversations', data: JSON.stringify(body) }),
    );
    // Every key is checked before anything is stored, so a malformed answer leaves no half identity.
    const id = optionalText(result, 'conversationId');
    const visitorId = optionalText(result, 'visitorId');
    const visitorToken = optionalText(result, 'visitorToken');
    const conversationId = usableConversationId(id);
    if (conversationId === undefined) throw new ParlevoFailure(NO_CONVERSATION);

    this._conversationId = conversationId;
    this.restored = true;
    this.identity += 1;
    // The issuer first: a conversation stored without it is started over on the next restore.
    await this.session.writeSecure(SERVICE_ORIGIN_KEY, this.origin);
    await this.session.writeSecure(EMBED_KEY_KEY, this.embedKey);
    await this.session.writeSecure(CONVERSATION_ID_KEY, conversationId);
    if (visitorId !== undefined) await this.session.writeSecure(VISITOR_ID_KEY, visitorId);
    if (visitorToken !== undefined) {
      this.visitorToken = visitorToken;
      await this.session.writeSecure(VISITOR_TOKEN_KEY, visitorToken);
    }
    return conversationId;
  }

  /** The conversation's messages, oldest first; refusals give an empty list rather than a failure. */
  async messages(): Promise<ParlevoMessage[]> {
    await this.restore();
    const conversationId = this._conversationId;
    if (conversationId === undefined) return [];
    const identity = this.identity;
    const response = await this.exchange({
      method: 'GET',
      url: messagesPath(conversationId),
      params: { limit: 50 },
    });
    if (response.status === 404 || response.status === 403) {
      // Gone, or no longer this visitor's: the next send opens a new conversation.
      await this.forget(identity);
      return [];
    }
    if (response.status > 399) return [];
    const body = parseBody(response.data);
    const list = Array.isArray(body) ? body : isJsonObject(body) ? body.data : undefined;
    if (!Array.isArray(list)) return [];
    return list
      .filter(isJsonObject)
      .map((element) => ParlevoMessage.fromJson(element))
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  }

  /** Sends into the open conversation; the caller opens it first (this does not restore). */
  async send(text: string): Promise<ParlevoMessage> {
    const conversationId = this._conversationId;
    if (conversationId === undefined) throw new ParlevoFailure('No conversation is open.');
    const response = await this.exchange({
      method: 'POST',
      url: messagesPath(conversationId),
      data: JSON.stringify({ content: text, type: 'text' }),
    });
    return ParlevoMessage.fromJson(expectAnswer(response));
  }

  /** Forgets the conversation here and in the store; nothing is read back afterwards. */
  async reset(): Promise<void> {
    this._conversationId = undefined;
    this.visitorToken = undefined;
    this.restored = true;
    this.identity += 1;
    await this.session.deleteSecure(CONVERSATION_ID_KEY);
    await this.session.deleteSecure(VISITOR_ID_KEY);
    await this.session.deleteSecure(VISITOR_TOKEN_KEY);
    await this.session.deleteSecure(SERVICE_ORIGIN_KEY);
    await this.session.deleteSecure(EMBED_KEY_KEY);
  }

  /** Resets only when the identity an answer was asked with is still the one held. */
  private async forget(identity: number): Promise<void> {
    if (identity === this.identity) await this.reset();
  }

  /**
   * One request with the identity's headers. A redirect that was not followed fails and keeps the
   * identity (nothing went where it points); an answer from another address fails and spends it.
   */
  private async exchange(request: AxiosRequestConfig): Promise<AxiosResponse<unknown>> {
    const identity = this.identity;
    try {
      const response = await this.http.request<unknown>({ ...request, headers: this.headers() });
      if (response.status >= 300 && response.status < 400) throw new ParlevoFailure(UNAVAILABLE);
      return response;
    } catch (error) {
      if (!(error instanceof AnswerFromElsewhere)) throw error;
      // The embed key and the visitor token went wherever the redirect pointed.
      await this.forget(identity);
      throw new ParlevoFailure(UNAVAILABLE);
    }
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { [EMBED_KEY_HEADER]: this.embedKey };
    if (this.visitorToken) headers[VISITOR_TOKEN_HEADER] = this.visitorToken;
    return headers;
  }
}

/**
 * The id comes from the service and goes into request paths, so it is sent as one encoded path
 * segment. "." and ".." stay dot segments even when percent-encoded (URL parsers resolve "%2E%2E"
 * too), and an empty id leaves "//" in the path: none of them can name a conversation.
 */
function usableConversationId(id: string | null | undefined): string | undefined {
  if (id === null || id === undefined || id === '' || id === '.' || id === '..') return undefined;
  return id;
}

/** The service's scheme, host and port, by the platform's parser; the address itself if unreadable. */
function originOf(apiUrl: string): string {
  try {
    return new URL(apiUrl).origin;
  } catch {
    return apiUrl;
  }
}

function messagesPath(conversationId: string): string {
  return `widget/conversations/${encodeURIComponent(conversationId)}/messages`;
}

/** The object of an open or send answer (unwrapped from "data"), or the refusal as a ParlevoFailure. */
function expectAnswer(response: AxiosResponse<unknown>): JsonObject {
  const status = response.status ?? 0;
  const body = parseBody(response.data);
  if (status > 399 || !isJsonObject(body)) throw new ParlevoFailure(messageFrom(body, status));
  return isJsonObject(body.data) ? body.data : body;
}

/** The service's own words for a refusal when it gave any, else a text chosen by the status. */
function messageFrom(body: unknown, status: number): string {
  let candidate: unknown;
  if (isJsonObject(body)) {
    candidate = body.message ?? body.error;
  }
  if (typeof candidate === 'string' && candidate !== '') return candidate;
  if (Array.isArray(candidate) && candidate.length > 0) {
    const first: unknown = candidate[0];
    return typeof first === 'string' ? first : JSON.stringify(first);
  }
  if (status === 401) return 'This support workspace is not accepting messages.';
  if (status === 429) return 'Too many messages just now. Try again shortly.';
  return UNAVAILABLE;
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? undefined;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * axios's error keeps the request's config, the sent request and the response, all of which carry
 * the embed key and the visitor token; a screen may log or report this error, so it gets a copy
 * without them.
 */
function withoutCredentials(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  const config: InternalAxiosRequestConfig | undefined = error.config && {
    ...error.config,
    headers: scrubbed(error.config.headers),
  };
  const response: AxiosResponse | undefined = error.response && {
    status: error.response.status,
    statusText: error.response.statusText,
    headers: error.response.headers,
    data: error.response.data,
    config: config ?? { headers: new AxiosHeaders() },
  };
  const clean = new AxiosError(error.message, error.code, config, undefined, response);
  if (error.cause !== undefined) {
    Object.defineProperty(clean, 'cause', {
      value: error.cause,
      enumerable: false,
      configurable: true,
      writable: true,
    });
  }
  return clean;
}

function scrubbed(headers: InternalAxiosRequestConfig['headers']): AxiosHeaders {
  const copy = AxiosHeaders.from(headers);
  copy.delete(EMBED_KEY_HEADER);
  copy.delete(VISITOR_TOKEN_HEADER);
  copy.delete('Authorization');
  return copy;
}
