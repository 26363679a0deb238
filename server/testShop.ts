import axios from 'axios';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type AppOptions, type RunningServer } from './app';
import { DEMO_EMAIL, type DemoAccess } from './seed';

export const TEST_PASSWORD = 'ladder-2468-winch';

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export interface TestShop extends RunningServer {
  /** The interface's base URL, as the app stores it ("…/api/v1"). */
  baseUrl: string;
  access: DemoAccess;
  /** Lines the server logged (the stand-in for mail writes reset codes here). */
  logs: string[];
  dir: string;
  signIn(email?: string, password?: string): Promise<string>;
  /** The status of a sign-in from the given client address. */
  loginFrom(from: string, password: string, email?: string): Promise<number>;
  call(
    method: string,
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      form?: FormData;
      headers?: Record<string, string>;
      /** A loopback address to send from (127.0.0.2 and up), to stand for another client. */
      from?: string;
    },
  ): Promise<Answer>;
}

/** The demo shop on a random port, with a database and uploads in a temp folder that close() removes. */
export async function startTestShop(options: Partial<AppOptions> = {}): Promise<TestShop> {
  const dir = mkdtempSync(join(tmpdir(), 'gearlot-shop-'));
  const logs: string[] = [];
  let server: RunningServer;
  try {
    server = await startServer({
      dbPath: join(dir, 'shop.db'),
      seed: { password: TEST_PASSWORD },
      chatReplyDelayMs: 20,
      log: (line) => logs.push(line),
      ...options,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const baseUrl = `${server.url}/api/v1`;
  const call: TestShop['call'] = async (method, path, { token, body, form, headers: extra, from } = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...extra };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // axios rather than fetch: under jest the global fetch is the app platform's stand-in, not Node's.
    const response = await axios.request<string>({
      url: path.startsWith('/parlevo/') ? `${server.url}${path}` : `${baseUrl}${path}`,
      method,
      httpAgent: from ? new Agent({ localAddress: from }) : undefined,
      headers,
      data: form ?? (body === undefined ? undefined : JSON.stringify(body)),
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
    const text = response.data ?? '';
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Not JSON: left as text.
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  return {
    ...server,
    baseUrl,
    access: server.seeded!,
    logs,
    dir,
    call,
    signIn: async (email = DEMO_EMAIL, password = TEST_PASSWORD) => {
      const answer = await call('POST', '/auth/login', { body: { email, password, device_name: 'test' } });
      if (answer.status !== 200)
        throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.token as string;
    },
    loginFrom: async (from, password, email = DEMO_EMAIL) =>
      (await call('POST', '/auth/login', { from, body: { email, password, device_name: 'test' } })).status,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An 8 × 8 picture, small enough to carry here, whole enough for the server's decoder. */
const TINY_JPEG = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKQAP//Z',
  'base64',
);

/**
 * A real JPEG of exactly `size` bytes (at least 267): the small picture above, grown with comment
 * segments after its start marker, so tests can tell photos apart by size and cross size limits.
 */
export function jpegBytes(size = 300): Uint8Array<ArrayBuffer> {
  let padding = size - TINY_JPEG.length;
  if (padding < 0 || (padding > 0 && padding < 4)) throw new Error(`no JPEG of ${size} bytes here`);
  const segments: Buffer[] = [];
  while (padding > 0) {
    // A segment is at least 4 bytes (marker and length) and at most 65,537; never leave 1 to 3 over.
    let length = Math.min(padding, 65_537);
    if (padding - length > 0 && padding - length < 4) length -= 4;
    const segment = Buffer.alloc(length);
    segment.set([0xff, 0xfe, (length - 2) >> 8, (length - 2) & 0xff]);
    segments.push(segment);
    padding -= length;
  }
  const bytes = Buffer.concat([TINY_JPEG.subarray(0, 2), ...segments, TINY_JPEG.subarray(2)]);
  const copy = new Uint8Array(new ArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

export function logForm(
  fields: Record<string, string | number | boolean>,
  photos: Uint8Array<ArrayBuffer>[] = [],
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  photos.forEach((photo, index) =>
    form.append('photos[]', new Blob([photo], { type: 'image/jpeg' }), `capture_${index}.jpg`),
  );
  return form;
}
