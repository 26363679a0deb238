import type { JsonObject } from '../../data/models/json';

/** One check-out photo the server holds, with the address it is fetched from. */
export interface CollectionPhoto {
  key: string;
  url: string;
}

/** Scheme and host (with port) of an absolute http(s) address, lower-cased; none for anything else. */
function originOf(address: string): string | undefined {
  const match = /^(https?):\/\/([^/?#\s]+)/i.exec(address.trim());
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : undefined;
}

/**
 * The address a photo may be fetched from with the bearer token: only one on the shop's own server
 * (the API's scheme, host and port). An answer naming another host would otherwise hand the token
 * to whoever runs it. A path without a host is taken as the shop's own.
 */
export function photoAddress(url: unknown, apiBaseUrl: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  const shop = originOf(apiBaseUrl);
  if (shop === undefined) return undefined;
  const address = url.trim();
  if (address.startsWith('/') && !address.startsWith('//')) return `${shop}${address}`;
  return originOf(address) === shop ? address : undefined;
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
