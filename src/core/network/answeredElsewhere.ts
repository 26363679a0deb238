import axios, { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

/**
 * The address the answer finally came from, where the transport tells it. XHR (the browser's, and
 * React Native's, which reports the phone's HTTP stack's last URL) follows redirects by itself and
 * gives the end of the road as `responseURL`; Node's adapter gives `responseUrl` on the last
 * response when it follows, and otherwise the one request it sent. Undefined when unknown.
 */
function finalAddress(response: AxiosResponse): string | undefined {
  const request = response.request as
    | {
        responseURL?: unknown;
        res?: { responseUrl?: unknown };
        protocol?: unknown;
        path?: unknown;
        getHeader?: (name: string) => unknown;
      }
    | undefined;
  if (!request) return undefined;
  if (typeof request.responseURL === 'string' && request.responseURL !== '') return request.responseURL;
  if (typeof request.res?.responseUrl === 'string' && request.res.responseUrl !== '') {
    return request.res.responseUrl;
  }
  const host = typeof request.getHeader === 'function' ? request.getHeader('host') : undefined;
  if (typeof request.protocol === 'string' && typeof host === 'string' && typeof request.path === 'string') {
    return `${request.protocol}//${host}${request.path}`;
  }
  return undefined;
}

/**
 * Origin and path, as the platform's URL parser writes them. The query is left out on purpose:
 * axios, the WHATWG parser and the phone's HTTP stack each encode it their own way, while origin
 * and path come out alike from all three, and only they can move an answer to another place.
 */
function placeOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return undefined;
  }
}

/**
 * True when the answer did not come from the address that was asked: the transport followed a
 * redirect (XHR always does, whatever `maxRedirects` says) to another host, port, scheme or path.
 * Its data belongs to somebody else, and the request's headers went there too. An answer whose
 * final address the transport does not tell is taken as from the address asked.
 */
export function answeredElsewhere(response: AxiosResponse): boolean {
  const final = finalAddress(response);
  if (final === undefined) return false;
  const asked = placeOf(axios.getUri(response.config));
  return asked === undefined || placeOf(final) !== asked;
}

/**
 * Makes every answer of `http` that came from elsewhere a failure instead, before anything reads
 * it; refusals (those axios itself rejects, with the answer attached) included, since their text
 * would be shown. `failure` builds what the caller gets, and may first forget what was exposed.
 * Register it before any interceptor that copies or trims the answer.
 */
export function refuseAnswersFromElsewhere(
  http: AxiosInstance,
  failure: (response: AxiosResponse) => unknown,
): void {
  http.interceptors.response.use(
    async (response) => {
      if (answeredElsewhere(response)) throw await failure(response);
      return response;
    },
    async (error: unknown) => {
      if (isAxiosError(error) && error.response && answeredElsewhere(error.response)) {
        throw await failure(error.response);
      }
      throw error;
    },
  );
}
