import type { AxiosRequestConfig } from 'axios';

/**
 * How the chat client sends in the browser: fetch with `redirect: "error"`, which the browser
 * honours: a redirect fails the request before anything goes to the address it names, so the embed
 * key and the visitor token never leave on one, even when the far end would fail too. (XHR always
 * follows, and a failing last hop hides that it did.) `maxRedirects` stays unset: axios's fetch
 * adapter turns 0 into `redirect: "manual"`.
 */
export const CHAT_TRANSPORT: AxiosRequestConfig = { adapter: 'fetch', fetchOptions: { redirect: 'error' } };
