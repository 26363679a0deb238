/*
 * Gives tests real HTTP to talk to on the loopback address. A request's body is gathered in full,
 * recorded, and only then passed to the current handler, which writes the response; a test can
 * swap that handler between requests and read the shared `requests` list afterwards. Further
 * helpers answer with JSON, supply an address where nothing listens, and take a recorded multipart
 * body apart.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces what the server answers from now on. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with a random port, recording every request it gets. */
export async function startTestServer(handler: Handler = (_request, response) => json(response, 200, {})): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(recorded);
      // A handler whose promise rejects is answered with 599 and the error's text, so the client
      // gets a response instead of waiting for one.
      Promise.resolve(current(recorded, res)).catch((error: unknown) => {
        res.statusCode = 599;
        res.end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so one still open would hold up the
        // end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** A port that refuses connections: opened, noted and closed again. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The parts of a multipart/form-data body, in order. */
export function multipartParts(request: RecordedRequest): { name: string; fileName?: string; contentType?: string; content: Buffer }[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not multipart: ${type}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // Latin-1 maps each byte to one character and back, so binary content survives the string work
  // below; UTF-8 would mangle it.
  const text = request.body.toString('latin1');
  // With boundary "abc" the text splits at "--abc" into what precedes the first part, the parts,
  // and the closing "--"; the slice drops the first and last pieces.
  return text
    .split(delimiter)
    .slice(1, -1)
    .map((chunk) => {
      // Only one line break goes from each end, those belonging to the delimiters, so a file that
      // itself ends in a newline keeps it.
      const body = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
      const split = body.indexOf('\r\n\r\n');
      const head = body.slice(0, split);
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(head);
      return {
        name: disposition?.[1] ?? '',
        fileName: disposition?.[2],
        contentType: contentType?.[1],
        content: Buffer.from(body.slice(split + 4), 'latin1'),
      };
    });
}
