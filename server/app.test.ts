/** @jest-environment node */
import axios from 'axios';
import { request } from 'node:http';

import { DEMO_EMAIL } from './seed';
import { logForm, jpegBytes, startTestShop, TEST_PASSWORD, type TestShop } from './testShop';

let shop: TestShop;
let token: string;

// A fresh server and sign-in for each test keep the empty-log checks below meaningful, since lines
// written in one test cannot show up in the next.
beforeEach(async () => {
  shop = await startTestShop();
  token = await shop.signIn();
});

afterEach(() => shop.close());

/** A request with the body and headers exactly as given (axios would add a content type of its own). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  data?: string,
): Promise<{ status: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    // Latin-1 turns each character up to \xff into one byte, so the "\xff\xd8\xff" of the cut-off
    // photo goes out as three bytes, where UTF-8 would make six. An empty string still gives a
    // Buffer, which is truthy, so it is sent with a Content-Length of 0; undefined sets no length
    // here.
    const body = data === undefined ? undefined : Buffer.from(data, 'latin1');
    const sent = request(
      `${shop.url}${path}`,
      { method, headers: { ...headers, ...(body ? { 'Content-Length': String(body.length) } : {}) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // An empty answer becomes undefined, because JSON.parse throws on an empty string.
          resolve({ status: response.statusCode ?? 0, data: text === '' ? undefined : JSON.parse(text) });
        });
      },
    );
    // Only a failed connection rejects. A 400 or 415 resolves like any other answer, so the tests
    // can read its status.
    sent.on('error', reject);
    sent.end(body);
  });
}

const signInJson = JSON.stringify({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_name: 'x' });

describe('request bodies', () => {
  it.each([
    [
      'a URL-encoded sign-in (what an HTML form on another site sends)',
      '/api/v1/auth/login',
      'application/x-www-form-urlencoded',
      `email=${encodeURIComponent(DEMO_EMAIL)}&password=${TEST_PASSWORD}&device_name=x`,
      'Send the details as JSON.',
    ],
    [
      'a JSON sign-in labelled plain text',
      '/api/v1/auth/login',
      'text/plain',
      signInJson,
      'Send the details as JSON.',
    ],
    [
      'a forgotten password as a multipart form',
      '/api/v1/auth/forgot-password',
      'multipart/form-data; boundary=XX',
      `--XX\r\nContent-Disposition: form-data; name="email"\r\n\r\n${DEMO_EMAIL}\r\n--XX--\r\n`,
      'Send the details as JSON.',
    ],
    ['a sign-in with no content type', '/api/v1/auth/login', '', signInJson, 'Send the details as JSON.'],
    [
      'a chat conversation as plain text',
      '/parlevo/v1/widget/conversations',
      'text/plain',
      '{"name":"x"}',
      'Send the details as JSON.',
    ],
  ])('refuses %s with 415', async (_label, path, type, body, message) => {
    // An empty type in the table means no Content-Type header at all, which the server must refuse
    // just like a wrong one.
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const answer = await raw('POST', path, headers, body);
    expect(answer.status).toBe(415);
    expect(answer.data).toEqual({ message });
    // An HttpError is answered without a log line, so an empty log shows that the refusal did not
    // go through the 500 branch of the error handler.
    expect(shop.logs).toEqual([]);
  });

  it('refuses a condition log sent as JSON, since the log route takes photos', async () => {
    const answer = await raw(
      'POST',
      '/api/v1/condition-logs',
      { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      '{"unit_id":1}',
    );
    expect(answer).toMatchObject({
      status: 415,
      data: { message: 'Send the condition log as a multipart form.' },
    });
  });

  // The two logout cases have no body to check: a length of 0 makes hasBody false, so the label is
  // never compared. The first case shows that whatever follows the ";" is cut off before the
  // comparison.
  it.each([
    ['JSON with a charset', 'application/json; charset=utf-8', signInJson, '/api/v1/auth/login', 200],
    [
      'an empty POST labelled as a form, as axios sends one',
      'application/x-www-form-urlencoded',
      '',
      '/api/v1/auth/logout',
      200,
    ],
    ['an empty POST with no label', '', undefined, '/api/v1/auth/logout', 200],
  ])('takes %s', async (_label, type, body, path, status) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (type) headers['Content-Type'] = type;
    expect((await raw('POST', path, headers, body)).status).toBe(status);
  });

  // Both bodies carry the right label and a valid token, so they get past the onRequest hooks and
  // fail only while the form is being read.
  it.each([
    ['no closing boundary', '--XX\r\nContent-Disposition: form-data; name="type"\r\n\r\ninspection'],
    [
      'a photo cut off mid-part',
      '--XX\r\nContent-Disposition: form-data; name="photos[]"; filename="capture_0.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
    ],
  ])('answers a malformed form (%s) with 400 and keeps the log clear', async (_label, body) => {
    const answer = await raw(
      'POST',
      '/api/v1/condition-logs',
      { 'Content-Type': 'multipart/form-data; boundary=XX', Authorization: `Bearer ${token}` },
      body,
    );
    expect(answer).toMatchObject({
      status: 400,
      data: { message: 'That form could not be read. Send it again.' },
    });
    expect(shop.logs).toEqual([]);
  });
});

describe('addresses the app is told to call', () => {
  async function addresses(target: TestShop, bearer: string, headers: Record<string, string> = {}) {
    const unit = (target.db.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as { id: number }).id;
    const form = logForm(
      { unit_id: unit, type: 'inspection', condition_score: 4, client_reference: 'insp-1' },
      [jpegBytes()],
    );
    // Extra headers are spread last and go on both calls, so a test can name another host for the
    // photo and the chat address alike.
    const auth = { Authorization: `Bearer ${bearer}`, ...headers };
    const logged = await axios.post(`${target.baseUrl}/condition-logs`, form, { headers: auth });
    const config = await axios.get(`${target.baseUrl}/support/config`, { headers: auth });
    return { photo: logged.data.log.photos[0].url as string, chat: config.data.api_url as string };
  }

  // The origin comes from the socket the server listens on, never from request headers, so neither
  // header may appear in an answer.
  it('start from the address the server listens on, whatever "Host" the request names', async () => {
    const { photo, chat } = await addresses(shop, token, {
      Host: 'evil.example',
      'X-Forwarded-Host': 'evil.example',
    });
    expect(photo).toMatch(new RegExp(`^${shop.url}/api/v1/photos/\\d+$`));
    expect(chat).toBe(`${shop.url}/parlevo/v1/`);
  });

  // The configured value ends in a slash, which URL.origin drops; joined as given, it would put
  // two slashes before "api". Calls still go to the listening address, and only the answered
  // addresses change.
  it('start from the public origin when one is configured', async () => {
    const behindProxy = await startTestShop({ publicOrigin: 'https://yard.example-shop.com/' });
    try {
      const { photo, chat } = await addresses(behindProxy, await behindProxy.signIn());
      expect(photo).toMatch(/^https:\/\/yard\.example-shop\.com\/api\/v1\/photos\/\d+$/);
      expect(chat).toBe('https://yard.example-shop.com/parlevo/v1/');
    } finally {
      await behindProxy.close();
    }
  });

  // These fail for three reasons: no scheme, so it does not parse as a URL; a path other than "/";
  // and a scheme other than http or https. The check comes before the database is opened, so there
  // is no server to close afterwards.
  it.each(['yard.example-shop.com', 'https://yard.example-shop.com/api', 'ftp://yard.example-shop.com'])(
    'refuses to start with the public origin %s',
    async (publicOrigin) => {
      await expect(startTestShop({ publicOrigin })).rejects.toThrow(/public origin/);
    },
  );
});
