/**
 * @jest-environment node
 */
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, refusedUrl, startTestServer, type TestServer } from '../../test/httpServer';
import { SessionStore } from '../storage/SessionStore';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';

describe('ApiClient', () => {
  let server: TestServer;
  let session: SessionStore;
  let client: ApiClient;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
    await session.load();
    client = new ApiClient(session, { timeoutMs: 300 });
    client.useServer(`${server.url}/api/v1`);
    server.requests.length = 0;
  });

  it('gets a JSON object', async () => {
    server.handle((_req, res) => json(res, 200, { ok: true }));
    await expect(client.get('/today')).resolves.toEqual({ ok: true });
  });
});
