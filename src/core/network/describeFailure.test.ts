/**
 * @jest-environment node
 */
import axios, { isAxiosError } from 'axios';

import { refusedUrl } from '../../test/httpServer';
import { ApiException } from './ApiException';
import { describeFailure, setErrorReporter } from './describeFailure';

describe('describeFailure', () => {
  let reports: { report: string; context: string }[];

  // The reporter is module state, so each test points it at a new array and counts its own reports
  // from zero.
  beforeEach(() => {
    reports = [];
    setErrorReporter((report, context) => reports.push({ report, context }));
  });

  it('gives the connection text for an unreachable server and the message of a refusal, unreported', () => {
    // The third argument marks the failure unreachable, and its own text gives way to the fixed
    // sentence. The 404 below has no cause in failureCause, so its message is shown as it stands.
    expect(describeFailure(new ApiException('Cannot reach.', undefined, true))).toBe(
      'Could not reach the server. Check your connection.',
    );
    expect(describeFailure(new ApiException('Not found.', 404))).toBe('Not found.');
    expect(reports).toEqual([]);
  });

  // 502 and 503 map to serverDown and share one text. The sign-in page is both unreachable and
  // notTheShop, and notTheShop must win or the connection text would appear. 500 is outside the
  // 502 to 504 group, so the server's own message stays.
  it.each([
    [
      'a maintenance answer',
      new ApiException('Down for maintenance.', 503),
      "The shop's server is not answering just now.",
    ],
    [
      'a gateway answer',
      new ApiException('Bad gateway.', 502),
      "The shop's server is not answering just now.",
    ],
    [
      'a sign-in page',
      new ApiException('Sign in here', 200, true, undefined, false, true),
      "A Wi-Fi sign-in page is answering instead of the shop's server. Sign in to the Wi-Fi in the browser.",
    ],
    ['a fault of the server', new ApiException('Server error.', 500), 'Server error.'],
  ])('names the cause after %s', (_case, failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });

  it('reports any other failure with its stack, under "loading a screen"', () => {
    const failure = new TypeError('"booking" is required');
    // The stack passed in takes the place of the error's own; the message still arrives through
    // the report's first line.
    expect(describeFailure(failure, 'at BookingScreen.load')).toBe(
      'Something went wrong on this screen. Pull down to try again.',
    );
    expect(reports).toHaveLength(1);
    expect(reports[0].context).toBe('loading a screen');
    expect(reports[0].report).toContain('"booking" is required');
    expect(reports[0].report).toContain('at BookingScreen.load');
  });

  it('never lets the bearer token of an axios failure into the report', async () => {
    const token = '41|s3cr3tT0kenValue';
    // Nothing listens at this address, so axios rejects with an error that carries the request's
    // config and headers.
    const url = `${await refusedUrl()}/api/v1/today`;
    const failure: unknown = await axios
      .get(url, { headers: { Authorization: `Bearer ${token}`, 'X-Visitor-Token': 'visitor-secret' } })
      .catch((error: unknown) => error);
    expect(isAxiosError(failure)).toBe(true);

    describeFailure(failure);
    // A failure whose own text echoes the header value, without the header's name or "Bearer".
    (failure as Error).message = `refused token=${token}`;
    // Neither the header name nor the Bearer pattern matches here. Only the value collected from
    // the Authorization header, with "Bearer " stripped, removes the token from the message.
    describeFailure(failure);

    expect(reports).toHaveLength(2);
    // The address must survive, which shows that the request is redacted rather than left out.
    expect(reports[0].report).toContain(url);
    for (const { report } of reports) {
      expect(report).not.toContain('s3cr3tT0kenValue');
      expect(report).not.toContain('visitor-secret');
    }
  });
});
