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
 * The server an account page (sign-up, invitation, forgotten and new password) talks to: the
 * address typed on the sign-in screen when it handed one over, else the stored server, else the
 * built-in one; empty when there is none, and the page then asks for it. Worked out afresh for each
 * page, so an address corrected on the sign-in screen replaces the one an earlier attempt used.
 */
export function accountServer(handed: string | undefined, storedBaseUrl: string | undefined): string {
  const typed = ApiClient.normalizeBaseUrl(handed ?? '');
  if (typed !== '') return typed;
  if (storedBaseUrl !== undefined && storedBaseUrl !== '') return storedBaseUrl;
  if (ApiClient.hasDefaultServer()) return ApiClient.normalizeBaseUrl(defaultServerHost());
  return '';
}
