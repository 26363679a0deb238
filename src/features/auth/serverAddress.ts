import { ApiClient } from '../../core/network/ApiClient';
import { defaultServerHost } from '../../core/network/defaultServerHost';

/**
 * Whether the sign-in screen asks for a server: only a build without a default host on a phone
 * that has never stored one.
 */
export function needsServer(storedBaseUrl: string | undefined): boolean {
  if (ApiClient.hasDefaultServer()) return false;
  return storedBaseUrl === undefined || storedBaseUrl === '';
}

/**
 * The base URL a sign-in goes to: the stored server first (it survives signing out, so a phone
 * keeps talking to the shop it was set up for), then the built-in default, then what was typed.
 */
export function serverAddress(storedBaseUrl: string | undefined, typed: string): string {
  if (storedBaseUrl !== undefined && storedBaseUrl !== '') return storedBaseUrl;
  if (ApiClient.hasDefaultServer()) return ApiClient.normalizeBaseUrl(defaultServerHost());
  return ApiClient.normalizeBaseUrl(typed);
}

/**
 * The other account screens talk to whatever server the client points at. On a first launch
 * nothing has pointed it anywhere yet (only a sign-in does), so they point it at the server a
 * sign-in would use; an address already in use is never changed here.
 */
export function pointAtAccountServer(
  apiClient: ApiClient,
  storedBaseUrl: string | undefined,
  typed = '',
): void {
  if (apiClient.baseUrl !== '') return;
  const address = serverAddress(storedBaseUrl, typed);
  if (address !== '') apiClient.useServer(address);
}
