import { useMemo } from 'react';
import type { ImageURISource } from 'react-native';

/**
 * An image the shop's server hands out only with the bearer token. On the phone the image loader
 * sends headers itself; the browser's image element cannot, so its build fetches (see the `.web`
 * file). Undefined while there is nothing to show: no address, no token, or (on the web) not
 * loaded yet or failed.
 */
export function useAuthorizedImage(
  url: string | undefined,
  token: string | undefined,
): ImageURISource | undefined {
  return useMemo(
    () => (url && token ? { uri: url, headers: { Authorization: `Bearer ${token}` } } : undefined),
    [url, token],
  );
}
