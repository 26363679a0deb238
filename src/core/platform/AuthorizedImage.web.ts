import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';

/**
 * The browser's build: an <img> cannot carry the bearer token, so the picture is fetched with it
 * and shown from a blob: address, which is released again when the image leaves the screen or its
 * address changes. A failed fetch shows nothing; it is not logged (the request holds the token).
 */
export function useAuthorizedImage(
  url: string | undefined,
  token: string | undefined,
): ImageURISource | undefined {
  const [loaded, setLoaded] = useState<{ url: string; token: string; uri: string }>();

  useEffect(() => {
    if (!url || !token) return;
    const abort = new AbortController();
    let blobUri: string | undefined;
    void (async () => {
      try {
        const response = await fetch(url, {
          headers: { Authorization: `Bearer ${token}` },
          // Kept out of the HTTP cache: after a sign-out or a reload it would show the photo to
          // whoever holds the browser, without any token.
          cache: 'no-store',
          // A photo is the shop's own: one that a redirect would fetch from elsewhere is not shown.
          redirect: 'error',
          signal: abort.signal,
        });
        if (!response.ok) return;
        const blob = await response.blob();
        if (abort.signal.aborted) return;
        blobUri = URL.createObjectURL(blob);
        setLoaded({ url, token, uri: blobUri });
      } catch {
        // Offline, refused or left: the thumbnail stays empty.
      }
    })();
    return () => {
      abort.abort();
      if (blobUri) URL.revokeObjectURL(blobUri);
    };
  }, [url, token]);

  // An answer for an earlier address is never shown for a new one.
  return loaded && loaded.url === url && loaded.token === token ? { uri: loaded.uri } : undefined;
}
