/** @jest-environment node */
import axios from 'axios';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestShop, type TestShop } from './testShop';

let shop: TestShop;
let webRoot: string;

// The files are written before the shop starts, so the export is complete when the server is given
// its root.
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'gearlot-web-'));
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>Gearlot</title>');
  writeFileSync(join(webRoot, 'assets', 'wa-sqlite.0123.wasm'), Buffer.from([0x00, 0x61, 0x73, 0x6d]));
  shop = await startTestShop({ webRoot });
});

afterAll(async () => {
  await shop.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Every status resolves, so a 404 can be asserted like any other answer. The text response type
 * keeps a JSON body as a string, which the 404 test parses itself.
 */
const get = (path: string) =>
  axios.get<string>(`${shop.url}${path}`, { responseType: 'text', validateStatus: () => true });

describe('the web app', () => {
  // The first path is the export's own index; the other two match no file and reach index.html
  // through the not-found handler.
  it.each(['/', '/booking/12', '/some/deep/link?x=1'])(
    'answers %s with index.html, uncached',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.data).toContain('<title>Gearlot</title>');
    },
  );

  it('serves WebAssembly as application/wasm', async () => {
    const answer = await get('/assets/wa-sqlite.0123.wasm');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/wasm');
  });

  // A fallback to index.html would fail here twice: on the status, and in JSON.parse on the
  // markup.
  it.each(['/api/v1/nothing-here', '/parlevo/v1/nothing-here'])(
    'answers an unknown interface path %s with a JSON 404',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.data)).toEqual({ message: 'Not found.' });
    },
  );

  // The slashes are percent-encoded so that the URL is not shortened on the client before it is
  // sent.
  it('does not serve files from outside the export', async () => {
    const answer = await get('/..%2f..%2fetc%2fpasswd');
    expect(answer.data).not.toContain('root:');
  });
});
