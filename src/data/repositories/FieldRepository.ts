import type { ApiClient, MultipartForm, QueryValue, RequestOptions } from '../../core/network/ApiClient';
import { ApiException } from '../../core/network/ApiException';
import { FieldBooking } from '../models/booking';
import { nested, objectList, optionalText, text, toServerTime, type JsonObject } from '../models/json';
import { AuthOptions, SupportConfig } from '../models/options';
import { SessionUser } from '../models/sessionUser';
import { CategoryAvailability, FieldUnit, InboundTransfer, ScanResult } from '../models/unit';

export interface SignInResult {
  token: string;
  user: SessionUser;
}

/** An accepted invitation may leave signing in to the user, so the token can be missing. */
export interface InvitationResult {
  token?: string;
  user: SessionUser;
}

export interface TodayLists {
  collections: FieldBooking[];
  overdue: FieldBooking[];
  returns: FieldBooking[];
}

export interface SearchResults {
  bookings: FieldBooking[];
  units: FieldUnit[];
}

export interface RegisterRequest {
  currency: string;
  deviceName: string;
  email: string;
  name: string;
  password: string;
  /** Left out of the request when empty. */
  phone?: string;
  plan: string;
  shopName: string;
  timezone: string;
}

export interface InvitationRequest {
  deviceName: string;
  /** Left out of the request when empty: the invitation may already carry the name. */
  name?: string;
  password: string;
  token: string;
}

export interface ResetPasswordRequest {
  deviceName: string;
  email: string;
  password: string;
  token: string;
}

export interface CheckInItem {
  item_id: number;
  condition_score: number;
}

export type ConditionLogType = 'checkout' | 'return' | 'inspection';

export interface ConditionLogRequest {
  /** The same reference goes with a direct send and any later resend from the queue. */
  clientReference: string;
  conditionScore: number;
  notes?: string;
  /** Picture file addresses, sent in this order. */
  photos: string[];
  type: ConditionLogType;
  unitId: number;
  bookingId?: number;
  bookingItemId?: number;
  damageReported?: boolean;
  loggedAt?: Date;
}

export interface UnitsQuery {
  locationId?: number;
  query?: string;
}

export interface FaultReport {
  notes?: string;
  severity: string;
  title: string;
  unitId: number;
}

/**
 * Everything the app asks of the shop's server. One request per call, no caching, no retries:
 * failures (an ApiException, or a TypeError for a malformed answer) reach the caller unchanged.
 */
export class FieldRepository {
  constructor(readonly api: ApiClient) {}

  // Accounts

  async login(deviceName: string, email: string, password: string): Promise<SignInResult> {
    const answer = await this.api.post('/auth/login', { email, password, device_name: deviceName });
    return signInResult(answer);
  }

  async register(request: RegisterRequest): Promise<SignInResult> {
    const body: JsonObject = {
      shop_name: request.shopName,
      name: request.name,
      email: request.email,
      password: request.password,
      password_confirmation: request.password,
      currency: request.currency,
      timezone: request.timezone,
      plan: request.plan,
      terms: true,
      device_name: request.deviceName,
    };
    if (request.phone) body.phone = request.phone;
    return signInResult(await this.api.post('/auth/register', body));
  }

  async acceptInvitation(request: InvitationRequest): Promise<InvitationResult> {
    const body: JsonObject = {
      token: request.token,
      password: request.password,
      password_confirmation: request.password,
      device_name: request.deviceName,
    };
    if (request.name) body.name = request.name;
    const answer = await this.api.post('/auth/invitations/accept', body);
    return {
      token: optionalText(answer, 'token'),
      user: SessionUser.fromJson(requiredObject(answer, 'user')),
    };
  }

  async forgotPassword(email: string): Promise<string> {
    const answer = await this.api.post('/auth/forgot-password', { email });
    return messageOr(answer, 'If that address has an account, a reset link is on its way.');
  }

  async resetPassword(request: ResetPasswordRequest): Promise<SignInResult> {
    const answer = await this.api.post('/auth/reset-password', {
      token: request.token,
      email: request.email,
      password: request.password,
      password_confirmation: request.password,
      device_name: request.deviceName,
    });
    return signInResult(answer);
  }

  async authOptions(): Promise<AuthOptions> {
    return AuthOptions.fromJson(await this.api.get('/auth/options'));
  }

  logout(options?: RequestOptions): Promise<JsonObject> {
    return this.api.post('/auth/logout', undefined, options);
  }

  // Support

  async supportConfig(): Promise<SupportConfig> {
    return SupportConfig.fromJson(await this.api.get('/support/config'));
  }

  /**
   * A small read behind the token, only to learn whether the shop's server is answering at all; the
   * answer itself is not used.
   */
  async probe(options?: RequestOptions): Promise<void> {
    await this.api.get('/support/config', undefined, options);
  }

  // Daily work and bookings

  async today(locationId?: number): Promise<TodayLists> {
    const answer = await this.api.get(
      '/today',
      locationId === undefined ? undefined : { location_id: locationId },
    );
    return {
      collections: bookings(answer, 'collections'),
      overdue: bookings(answer, 'overdue'),
      returns: bookings(answer, 'returns'),
    };
  }

  async booking(id: number): Promise<FieldBooking> {
    return bookingOf(await this.api.get(`/bookings/${id}`));
  }

  async bookingLogs(id: number): Promise<JsonObject[]> {
    return objectList(await this.api.get(`/bookings/${id}/logs`), 'logs');
  }

  /** A missing "booking" fails even though the server took the check-out: the screen must reload. */
  async checkOut(bookingId: number, options?: RequestOptions): Promise<FieldBooking> {
    return bookingOf(await this.api.post(`/bookings/${bookingId}/check-out`, undefined, options));
  }

  async checkIn(bookingId: number, items: CheckInItem[], options?: RequestOptions): Promise<FieldBooking> {
    return bookingOf(await this.api.post(`/bookings/${bookingId}/check-in`, { items }, options));
  }

  /** The log's client reference goes as its "Idempotency-Key" too, direct send and resend alike. */
  logCondition(log: ConditionLogRequest, options?: RequestOptions): Promise<JsonObject> {
    return this.api.postForm(conditionLogForm(log), { idempotencyKey: log.clientReference, ...options });
  }

  async transfers(): Promise<InboundTransfer[]> {
    const answer = await this.api.get('/transfers');
    return objectList(answer, 'transfers').map((transfer) => InboundTransfer.fromJson(transfer));
  }

  async receiveTransfer(id: number): Promise<string> {
    return messageOr(await this.api.post(`/transfers/${id}/receive`), 'Received.');
  }

  // Inventory and lookup

  async scan(code: string): Promise<ScanResult> {
    return ScanResult.fromJson(await this.api.post('/scan', { code }));
  }

  async search(query: string): Promise<SearchResults> {
    const answer = await this.api.get('/search', { q: query });
    return {
      bookings: bookings(answer, 'bookings'),
      units: objectList(answer, 'units').map((unit) => FieldUnit.fromJson(unit)),
    };
  }

  async units({ locationId, query }: UnitsQuery = {}): Promise<FieldUnit[]> {
    const params: Record<string, QueryValue> = {};
    if (query) params.q = query;
    if (locationId !== undefined) params.location_id = locationId;
    const answer = await this.api.get('/units', Object.keys(params).length > 0 ? params : undefined);
    return objectList(answer, 'units').map((unit) => FieldUnit.fromJson(unit));
  }

  async availability(from: Date, until: Date): Promise<CategoryAvailability[]> {
    const answer = await this.api.get('/availability', {
      from: toServerTime(from),
      until: toServerTime(until),
    });
    return objectList(answer, 'categories').map((category) => CategoryAvailability.fromJson(category));
  }

  async reportFault(
    { notes, severity, title, unitId }: FaultReport,
    options?: RequestOptions,
  ): Promise<string> {
    const body: JsonObject = { title, severity };
    if (notes) body.notes = notes;
    return messageOr(await this.api.post(`/units/${unitId}/fault`, body, options), 'Reported.');
  }
}

/** The multipart form of a condition log: text fields in the server's order, then one part per photo. */
export function conditionLogForm(log: ConditionLogRequest): MultipartForm {
  const fields: MultipartForm['fields'] = [
    ['unit_id', String(log.unitId)],
    ['type', log.type],
    ['condition_score', String(log.conditionScore)],
    ['client_reference', log.clientReference],
  ];
  if (log.bookingId !== undefined) fields.push(['booking_id', String(log.bookingId)]);
  if (log.bookingItemId !== undefined) fields.push(['booking_item_id', String(log.bookingItemId)]);
  if (log.notes) fields.push(['notes', log.notes]);
  fields.push(['damage_reported', log.damageReported ? 'true' : 'false']);
  if (log.loggedAt !== undefined) fields.push(['logged_at', toServerTime(log.loggedAt)]);
  return {
    fields,
    files: log.photos.map((uri, index) => ({
      field: 'photos[]',
      fileName: `capture_${index}.jpg`,
      contentType: 'image/jpeg',
      uri,
    })),
  };
}

function requiredObject(answer: JsonObject, key: string): JsonObject {
  const value = nested(answer, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

export const NO_SESSION_MESSAGE = 'The server did not return a session.';

/**
 * A sign-in answer without a usable token is the server's fault, and the account screens show the
 * server's words: a saved session with an empty token counts as signed out, so the press would end
 * with no shell and no message. Raised as the server's failure (with its own text) for that reason.
 */
function signInResult(answer: JsonObject): SignInResult {
  const token = optionalText(answer, 'token');
  if (token === undefined || token.trim() === '') throw new ApiException(NO_SESSION_MESSAGE, 0);
  return { token, user: SessionUser.fromJson(requiredObject(answer, 'user')) };
}

function bookingOf(answer: JsonObject): FieldBooking {
  return FieldBooking.fromJson(requiredObject(answer, 'booking'));
}

function bookings(answer: JsonObject, key: string): FieldBooking[] {
  return objectList(answer, key).map((booking) => FieldBooking.fromJson(booking));
}

/** The server's own confirmation when it sends one, else ours. */
function messageOr(answer: JsonObject, fallback: string): string {
  return text(answer, 'message', '') || fallback;
}
