/** @jest-environment node */
import { ApiClient } from '../../core/network/ApiClient';
import { SessionStore } from '../../core/storage/SessionStore';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, refusedUrl, startTestServer, type TestServer } from '../../test/httpServer';
import { ACCOUNT_FALLBACK, failureText } from './failureText';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((_request, response) =>
    json(response, 422, { message: 'That invitation code has been used.' }),
  );
});

afterAll(() => server.close());

/**
 * Makes a real client fail against the given address and hands back the error as a value. A
 * request that succeeded would give undefined, which gets the fallback text and so fails the first
 * two cases.
 */
async function failureAt(baseUrl: string): Promise<unknown> {
  const client = new ApiClient(new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore()));
  client.useServer(baseUrl);
  return client.post('/auth/invitations/accept', { code: 'x' }).then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('failureText', () => {
  // Each failure is a function because the table is built before `beforeAll` runs, when `server`
  // has no value yet.
  it.each([
    [
      'a server out of reach',
      async () => failureAt(`${await refusedUrl()}/api/v1`),
      'Cannot reach the server. Check the address and your connection.',
    ],
    ['a refusal', async () => failureAt(`${server.url}/api/v1`), 'That invitation code has been used.'],
    [
      'a failure that is not the server’s',
      async () => new TypeError('"token" is required'),
      ACCOUNT_FALLBACK,
    ],
  ])('words %s for an account screen, never as saved work', async (_, failure, text) => {
    const shown = failureText(await failure(), ACCOUNT_FALLBACK);
    expect(shown).toBe(text);
    // Guards against the client's own unreachable text slipping through, since nothing on an
    // account screen is queued.
    expect(shown).not.toMatch(/saved/);
  });
});
