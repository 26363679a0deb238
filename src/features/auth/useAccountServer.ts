import { useCallback, useState } from 'react';

import { useAppScope } from '../../core/AppScope';
import { ApiClient } from '../../core/network/ApiClient';
import { accountServer } from './serverAddress';

export interface AccountServer {
  /** No server is known: the page shows the server field, and calls nothing until it is filled in. */
  asks: boolean;
  /** The server field's text, while `asks`. */
  typed: string;
  setTyped: (text: string) => void;
  /** The base URL the page talks to (empty while `asks` and nothing is typed). */
  address: string;
  /** Points the client at `address` and returns it; called before each request of the page. */
  use: () => string;
}

/**
 * The server of an account page, from what its opener handed over (the address typed on the
 * sign-in screen), the stored one or the built-in one. The client is pointed at it before every
 * request, not once on opening: the client is shared, and may still point at a mistyped address
 * from a failed sign-in.
 */
export function useAccountServer(handed: string | undefined): AccountServer {
  const { apiClient, sessionStore } = useAppScope();
  const [known] = useState(() => accountServer(handed, sessionStore.baseUrl));
  const [typed, setTyped] = useState('');
  const asks = known === '';
  const address = asks ? ApiClient.normalizeBaseUrl(typed) : known;
  const use = useCallback(() => apiClient.useServer(address), [apiClient, address]);
  return { asks, typed, setTyped, address, use };
}
