import type { AxiosRequestConfig } from 'axios';

/**
 * How the chat client sends on the phone: React Native's XHR over the app's OkHttp client. Its
 * fetch is whatwg-fetch over the same XHR and ignores `redirect`, and XHR has no switch of its own,
 * so the app's OkHttp client takes the "Location" off any redirect answered to a request carrying
 * the chat's identity headers (app.config.ts, `withChatRedirectsStopped`): such a redirect comes back
 * as the 3xx answer itself, which the client refuses. Node's adapter (the
 * tests, the demo tools) is told the same with `maxRedirects: 0`.
 */
export const CHAT_TRANSPORT: AxiosRequestConfig = { maxRedirects: 0 };
