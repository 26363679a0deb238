import type { JsonObject } from '../../data/models/json';

/** One check-out photo the server holds, with the address it is fetched from. */
export interface CollectionPhoto {
  key: string;
  url: string;
}

/**
 * Printable ASCII only. URL parsers delete tabs and newlines and trim spaces and controls before
 * they look for the host, so a check that stops at one of them judges another address than the one
 * fetched; a backslash is a "/" to one parser and part of the host to another; a host in other
 * scripts can imitate the shop's. A server writes its addresses percent-encoded, so none of these
 * has a place in one.
 */
const PLAIN_ADDRESS = /^[\x21-\x7e]+$/;

/**
 * The platform's reading of an absolute address, when it is plain http(s) without user name or
 * password. On the phone `URL` is the runtime's own parser, not the browser's: the checks below
 * only trust the parts every parser we run on reads the same way.
 */
function parsed(address: string): URL | undefined {
  if (!PLAIN_ADDRESS.test(address) || address.includes('\\')) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  return url;
}

/**
 * The address a photo may be fetched from with the bearer token: only one on the shop's own server
 * (the API's scheme, host and port). An answer naming another host would otherwise hand the token
 * to whoever runs it. A path from the root is taken as the shop's own; the result is the parser's
 * own writing of the address, so what is fetched is exactly what was checked.
 */
export function photoAddress(url: unknown, apiBaseUrl: string): string | undefined {
  if (typeof url !== 'string') return undefined;
  const shop = parsed(apiBaseUrl)?.origin;
  if (shop === undefined || shop === '' || shop === 'null') return undefined;
  const fromRoot = url.startsWith('/') && !url.startsWith('//');
  const photo = parsed(fromRoot ? `${shop}${url}` : url);
  if (photo === undefined || photo.origin !== shop) return undefined;
  // A parser that keeps the text as given (React Native's own) reads the origin by pattern: the
  // address must also go on with a "/" right after the shop's origin, where nothing can hide a host.
  const href = photo.href;
  return href.startsWith(`${shop}/`) ? href : undefined;
}

function itemIdOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Each booking item's check-out photos that carry an address, in the logs' order. Photos without
 * one (servers that do not send addresses) are left out, so such an item has no strip at all.
 */
export function collectionPhotosByItem(
  logs: readonly JsonObject[],
  apiBaseUrl: string,
): ReadonlyMap<number, readonly CollectionPhoto[]> {
  const byItem = new Map<number, CollectionPhoto[]>();
  logs.forEach((log, logIndex) => {
    const itemId = itemIdOf(log.booking_item_id);
    if (log.type !== 'checkout' || itemId === undefined || !Array.isArray(log.photos)) return;
    log.photos.forEach((photo: unknown, photoIndex) => {
      if (typeof photo !== 'object' || photo === null) return;
      const address = photoAddress((photo as { url?: unknown }).url, apiBaseUrl);
      if (address === undefined) return;
      const list = byItem.get(itemId) ?? [];
      list.push({ key: `${logIndex}-${photoIndex}`, url: address });
      byItem.set(itemId, list);
    });
  });
  return byItem;
}
