import { refuse } from './context';

/**
 * Readers for what the app sends. Each refuses with 422 and a sentence the app can show as it is;
 * nothing read here ever reaches SQL other than as a bound parameter.
 */

export type Body = Record<string, unknown>;

export function bodyOf(value: unknown): Body {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) refuse(422, 'Send the details as a JSON object.');
  return value as Body;
}

/**
 * Control characters (ESC and the rest of C0 and C1, DEL), the bidirectional overrides and the Unicode
 * line breaks: what lets a name or an address rewrite a terminal line or read backwards in a log.
 */
const CONTROL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
/** The same, less the tab and the line breaks a text of several lines is made of. */
const CONTROL_IN_LINES =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

export function hasControlCharacters(text: string, options: { lines?: boolean } = {}): boolean {
  return (options.lines ? CONTROL_IN_LINES : CONTROL).test(text);
}

/**
 * Text of one line (a name, an address, a title), trimmed. `lines` lets notes keep their line breaks;
 * `raw` takes what a scanner reads as it is (GS1 codes carry group separators) for a lookup that stores
 * and logs nothing.
 */
export function optionalText(
  body: Body,
  key: string,
  maxLength = 500,
  kind: 'line' | 'lines' | 'raw' = 'line',
): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') refuse(422, `"${key}" should be text.`);
  const trimmed = value.trim();
  if (trimmed.length > maxLength) refuse(422, `"${key}" is too long (at most ${maxLength} characters).`);
  if (kind !== 'raw' && hasControlCharacters(trimmed, { lines: kind === 'lines' }))
    refuse(422, `"${key}" cannot contain control characters.`);
  return trimmed === '' ? undefined : trimmed;
}

export function requiredText(
  body: Body,
  key: string,
  missing: string,
  maxLength = 500,
  kind: 'line' | 'lines' | 'raw' = 'line',
): string {
  const value = optionalText(body, key, maxLength, kind);
  if (value === undefined) refuse(422, missing);
  return value;
}

/** A password exactly as typed: surrounding spaces are part of it. */
export function password(body: Body, key = 'password'): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') refuse(422, 'Enter a password.');
  if (value.length > 200) refuse(422, 'That password is too long.');
  return value;
}

/** The app's own rule: at least 8 characters, with a letter and a number. */
export function newPassword(body: Body): string {
  const value = password(body);
  if (value.length < 8 || !/\p{L}/u.test(value) || !/\p{N}/u.test(value)) {
    refuse(422, 'Use at least 8 characters, with a letter and a number.');
  }
  if (body.password_confirmation !== value) refuse(422, 'The two passwords do not match.');
  return value;
}

export function email(body: Body): string {
  const value = requiredText(body, 'email', 'Enter your email address.', 254, 'raw').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) || hasControlCharacters(value))
    refuse(422, 'That does not look like an email address.');
  return value;
}

/**
 * The phone's own name, which the worker may not know how to change: its control characters are
 * dropped rather than the sign-in refused.
 */
export function deviceName(body: Body): string {
  const typed = optionalText(body, 'device_name', 120, 'raw');
  const clean = typed?.replace(new RegExp(CONTROL.source, 'gu'), '').trim();
  return clean || 'Unknown device';
}

/** A whole number from JSON or from a query or form text; absent stays absent. */
export function optionalWhole(value: unknown, label: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number))
    refuse(422, `${label} should be a whole number.`);
  return number;
}

export function score(value: unknown): number {
  const number = optionalWhole(value, 'The condition score');
  if (number === undefined || number < 1 || number > 5) refuse(422, 'The condition score should be 1 to 5.');
  return number;
}

/** A path identifier; anything that is not a positive whole number names nothing. */
export function idParam(value: unknown, notFound: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) refuse(404, notFound);
  return Number(text);
}

/** An ISO 8601 date-time with a zone; the app always sends UTC with a trailing "Z". */
export function dateTime(value: unknown, label: string): Date {
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(value)
  ) {
    refuse(422, `${label} should be an ISO 8601 date-time.`);
  }
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) refuse(422, `${label} should be an ISO 8601 date-time.`);
  return date;
}

export function queryOf(value: unknown): Record<string, string | undefined> {
  const query: Record<string, string | undefined> = {};
  if (value && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      // A repeated parameter arrives as a list; the first one counts.
      const first: unknown = Array.isArray(entry) ? entry[0] : entry;
      if (typeof first === 'string') query[key] = first;
    }
  }
  return query;
}
