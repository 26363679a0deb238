/** @jest-environment node */
import axios from 'axios';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestShop, type TestShop } from './testShop';
import { inlineStyleHashes } from './webApp';

let shop: TestShop;
let webRoot: string;

// Large enough to be worth compressing, and different in every line so a wrong decoder shows.
const bundle = Array.from({ length: 800 }, (_, line) => `console.log(${line} * 7, 'line ${line}');`).join(
  '\n',
);
/**
 * The values repeat every seven bytes (0, 3, 6, 2, 5, 1, 4), so this binary file shrinks well
 * under either encoding.
 */
const reader = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 31) % 7));
/**
 * The padding makes the page worth compressing. The style element is repeated word for word in the
 * policy test below, so the two must change together.
 */
const indexHtml = `<!DOCTYPE html><title>Gearlot</title><style id="reset">\n  body { margin: 0; }\n</style><!-- ${'padding '.repeat(200)} -->`;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'gearlot-web-'));
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'index.html'), indexHtml);
  writeFileSync(join(webRoot, 'assets', 'wa-sqlite.0123.wasm'), Buffer.from([0x00, 0x61, 0x73, 0x6d]));
  writeFileSync(join(webRoot, 'assets', 'reader.4567.wasm'), reader);
  mkdirSync(join(webRoot, '_expo'));
  writeFileSync(join(webRoot, '_expo', 'index-89ab.js'), bundle);
  // The files must be in place before the shop starts: registering the web app reads index.html
  // for its style hashes and writes the compressed copies just once.
  shop = await startTestShop({ webRoot });
});

afterAll(async () => {
  await shop.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Accepting every status lets a test inspect a 404 instead of catching an exception, and 'text'
 * keeps a JSON body as the string it was sent as.
 */
const get = (path: string) =>
  axios.get<string>(`${shop.url}${path}`, { responseType: 'text', validateStatus: () => true });

describe('the web app', () => {
  // "/" is answered by the static plugin's index; the other two match no file and reach index.html
  // through the not-found handler, which sets its own headers.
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

  // Both paths lie under prefixes that isInterfacePath tests, so a client of the interfaces gets
  // an error it can parse and not a page with status 200.
  it.each(['/api/v1/nothing-here', '/parlevo/v1/nothing-here'])(
    'answers an unknown interface path %s with a JSON 404',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.data)).toEqual({ message: 'Not found.' });
    },
  );

  // With `decompress: false` axios hands over the bytes as they came and leaves Content-Encoding
  // in place; by default it would unpack the body and drop that header.
  const raw = (path: string, acceptEncoding: string) =>
    axios.get<Buffer>(`${shop.url}${path}`, {
      responseType: 'arraybuffer',
      decompress: false,
      headers: { 'Accept-Encoding': acceptEncoding },
      validateStatus: () => true,
    });
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  // The rows cover brotli winning where gzip is accepted too, a client that takes neither, a
  // binary file, and index.html by both of its routes, static and fallback.
  it.each([
    ['/_expo/index-89ab.js', 'gzip, deflate', 'gzip', /javascript/, Buffer.from(bundle)],
    ['/_expo/index-89ab.js', 'gzip, deflate, br', 'br', /javascript/, Buffer.from(bundle)],
    ['/_expo/index-89ab.js', 'identity', 'identity', /javascript/, Buffer.from(bundle)],
    ['/assets/reader.4567.wasm', 'br', 'br', /^application\/wasm$/, reader],
    ['/', 'gzip', 'gzip', /^text\/html/, Buffer.from(indexHtml)],
    ['/booking/12', 'br', 'br', /^text\/html/, Buffer.from(indexHtml)],
  ])(
    'answers %s for "%s" in %s, the same bytes once decoded',
    async (path, accepted, encoding, type, expected) => {
      const answer = await raw(path, accepted);
      expect(answer.status).toBe(200);
      // An uncompressed answer carries no Content-Encoding header, which counts as 'identity'
      // here.
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(answer.headers['content-type']).toMatch(type);
      // Every answer says it depends on Accept-Encoding, the uncompressed one too, or a cache in
      // between could hand a compressed copy to a client that cannot read it.
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
      const body = Buffer.from(answer.data);
      // A smaller body shows that compression took place; decoding it next shows that the label
      // names the right encoding.
      if (encoding !== 'identity') expect(body.length).toBeLessThan(expected.length);
      expect(decoders[encoding](body).equals(expected)).toBe(true);
      if (type.source.includes('html')) expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it('does not serve files from outside the export', async () => {
    // The slashes are encoded so that the client does not resolve the dots away before sending.
    // Only the body is checked, so a refusal and the index page would both pass.
    const answer = await get('/..%2f..%2fetc%2fpasswd');
    expect(answer.data).not.toContain('root:');
  });
});

describe("the web app's protection", () => {
  // The three paths take the static index, the fallback and a plain asset, as the headers are set
  // in two separate places.
  it.each(['/', '/booking/12', '/assets/wa-sqlite.0123.wasm'])(
    'sends %s under the policy, never to be framed',
    async (path) => {
      const answer = await get(path);
      const policy = String(answer.headers['content-security-policy']);
      // Each directive becomes a name with its list of sources: "img-src 'self' blob: data:" gives
      // 'img-src' the three entries expected below.
      const directives = Object.fromEntries(
        policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
      );
      // The whole list is compared, so a source added to the policy fails here as well as one
      // removed.
      expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      expect(directives['img-src']).toEqual(["'self'", 'blob:', 'data:']);
      // The page's own reset is allowed by its hash, and nothing inline beyond it and the empty sheet.
      const [resetHash] = inlineStyleHashes('<style id="reset">\n  body { margin: 0; }\n</style>');
      // The hash covers the text between the tags, spaces and line breaks included, so it matches
      // only if the element is the same as in indexHtml.
      expect(directives['style-src']).toContain(resetHash);
      expect(directives['style-src']).not.toContain("'unsafe-inline'");
      expect(answer.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('lets the app reach the chat service under the public origin', async () => {
    const behindProxy = await startTestShop({ webRoot, publicOrigin: 'https://shop.example' });
    try {
      const answer = await axios.get<string>(behindProxy.url, { responseType: 'text' });
      // The semicolon after the origin shows that no further origin follows it in the directive.
      expect(answer.headers['content-security-policy']).toContain("connect-src 'self' blob: data: https://shop.example;");
    } finally {
      await behindProxy.close();
    }
  });
});
