import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/**
 * The readers every record's `fromJson` is built from. Each one accepts the expected JSON type or
 * null/absent (which gives the fallback) and throws a `TypeError` naming the key for anything else,
 * so a malformed answer fails as a type failure, never as a server failure.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" should be ${expected}, not ${actual}`);
}

function present(json: JsonObject | undefined, key: string): unknown {
  const value = json?.[key];
  return value === null ? undefined : value;
}

export function optionalText(json: JsonObject | undefined, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function text(json: JsonObject | undefined, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

/** Any JSON number, truncated toward zero. */
export function optionalInteger(json: JsonObject | undefined, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return Math.trunc(value);
}

export function integer(json: JsonObject | undefined, key: string, fallback: number): number {
  return optionalInteger(json, key) ?? fallback;
}

export function requiredInteger(json: JsonObject, key: string): number {
  const value = optionalInteger(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

export function flag(json: JsonObject | undefined, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false', value);
  return value;
}

/** True only for the JSON value true; anything else, of any type, is false and never fails. */
export function strictTrue(json: JsonObject | undefined, key: string): boolean {
  return json?.[key] === true;
}

/** A nested object, absent when the key is absent or null. */
export function nested(json: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** The objects of a list; a missing or null list is empty and non-object elements are skipped. */
export function objectList(json: JsonObject | undefined, key: string): JsonObject[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.filter(isJsonObject);
}

/** Each element of a list in its text form. */
export function textList(json: JsonObject | undefined, key: string): string[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.map((element) => (typeof element === 'string' ? element : JSON.stringify(element)));
}

// A full date and a time to the minute at least; seconds, a fraction and a zone are optional. The
// shortened forms ISO 8601 also allows ("20", "2024", "2024-W01") are not times a server sends,
// and date-fns would read them as the first moment of a century, a year or a week.
const FULL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date and time ("2024-05-01T09:30", optional seconds, fraction and "Z" or offset) as a
 * local time: a zone designator or offset is converted, a text without one is taken as local time.
 * Anything else, impossible dates such as 30 February included, gives undefined.
 */
export function parseServerTime(value: string): Date | undefined {
  const trimmed = value.trim();
  if (!FULL_TIME.test(trimmed)) return undefined;
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : undefined;
}

/** A time key that must hold text (or null); the fallback covers absent, empty and unparseable. */
export function localTime(json: JsonObject | undefined, key: string, fallback: () => Date): Date {
  const value = optionalText(json, key);
  return (value === undefined ? undefined : parseServerTime(value)) ?? fallback();
}

/** A time key read leniently: whatever its type, its text form is parsed; this never fails. */
export function looseTime(json: JsonObject | undefined, key: string): Date | undefined {
  const value = json?.[key];
  if (value === undefined || value === null) return undefined;
  return parseServerTime(typeof value === 'string' ? value : String(value));
}

/** Times sent to the server: UTC, ISO 8601 with milliseconds and a trailing "Z". */
export function toServerTime(time: Date): string {
  return time.toISOString();
}
