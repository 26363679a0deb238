import axios from 'axios';
import { mkdtempSync, rmSync } from 'node:fs';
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
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; form?: FormData },
  ): Promise<Answer>;
}

/** The demo shop on a random port, with a database and uploads in a temp folder that close() removes. */
export async function startTestShop(options: Partial<AppOptions> = {}): Promise<TestShop> {
  const dir = mkdtempSync(join(tmpdir(), 'gearlot-shop-'));
  const logs: string[] = [];
  const server = await startServer({
    dbPath: join(dir, 'shop.db'),
    seed: { password: TEST_PASSWORD },
    chatReplyDelayMs: 20,
    log: (line) => logs.push(line),
    ...options,
  });
  const baseUrl = `${server.url}/api/v1`;
  const call: TestShop['call'] = async (method, path, { token, body, form } = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // axios rather than fetch: under jest the global fetch is the app platform's stand-in, not Node's.
    const response = await axios.request<string>({
      url: `${baseUrl}${path}`,
      method,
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
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The smallest real JPEG header bytes, padded: enough for the server's first-bytes check. */
export function jpegBytes(size = 64): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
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
