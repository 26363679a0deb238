// A shaped link on 127.0.0.1: an HTTP proxy in front of one server that holds every request for a
// fixed delay (the round trip of a mobile link) and lets bodies through at a fixed bit rate, one
// rate for each direction shared by all connections, as a phone's radio is. It counts the client
// connections it accepts, so a benchmark can tell whether a drain kept to one.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface LinkShape {
  name: string;
  /** Held before each request goes on to the server. */
  delayMs: number;
  /** Body bytes per second each way, as bits; Infinity for no limit. */
  bitsPerSecond: number;
  /** The upload's own rate where it differs from the download's (a phone's radio). */
  upBitsPerSecond?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const HEADER_BYTES = 300;
const TIMER_SLACK_MS = 4;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One direction of the link: bytes queue behind each other at the rate. */
class Pipe {
  private freeAt = 0;

  constructor(private readonly bitsPerSecond: number) {}

  async carry(bytes: number): Promise<void> {
    if (!Number.isFinite(this.bitsPerSecond)) return;
    const now = performance.now();
    // Timers wake a little late: bytes arriving within that slack continue the same burst, or
    // every chunk of a body would add a timer's lateness to the link's time.
    const start = now - this.freeAt < TIMER_SLACK_MS ? this.freeAt : now;
    this.freeAt = start + ((bytes * 8) / this.bitsPerSecond) * 1000;
    const wait = this.freeAt - now;
    if (wait >= 1) await sleep(wait);
  }
}

export class ShapedLink {
  connections = 0;
  requests = 0;
  /** Requests as they came in, while `recording` is on. */
  readonly recorded: RecordedRequest[] = [];
  recording = false;
  private readonly up: Pipe;
  private readonly down: Pipe;
  private readonly sockets = new Set<Socket>();
  private readonly upstream = new Agent({ keepAlive: true, maxSockets: 4 });

  private constructor(
    private readonly server: Server,
    private readonly target: URL,
    readonly shape: LinkShape,
  ) {
    this.up = new Pipe(shape.upBitsPerSecond ?? shape.bitsPerSecond);
    this.down = new Pipe(shape.bitsPerSecond);
  }

  /** `port` 0 takes any free one; a web build made for one address needs that very port. */
  static async start(targetUrl: string, shape: LinkShape, port = 0): Promise<ShapedLink> {
    const server = createServer();
    const link = new ShapedLink(server, new URL(targetUrl), shape);
    // Long enough that a client's idle keep-alive socket is never closed from this side mid-drain.
    server.keepAliveTimeout = 120_000;
    server.on('connection', (socket: Socket) => {
      link.connections += 1;
      link.sockets.add(socket);
      socket.on('close', () => link.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      link.forward(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(502);
        res.end(String(error));
      });
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    return link;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.upstream.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.requests += 1;
    // The request line and headers travel too: a few hundred bytes each way.
    await this.up.carry(HEADER_BYTES);
    const chunks: Buffer[] = [];
    for await (const chunk of req as AsyncIterable<Buffer>) {
      await this.up.carry(chunk.length);
      chunks.push(chunk);
    }
    const body = Buffer.concat(chunks);
    if (this.recording) {
      this.recorded.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body });
    }
    await sleep(this.shape.delayMs);

    const headers = { ...req.headers, host: this.target.host };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(body.length);
    const answer = await new Promise<IncomingMessage>((resolve, reject) => {
      const upstream = httpRequest(
        {
          host: this.target.hostname,
          port: this.target.port,
          method: req.method,
          path: req.url,
          headers,
          agent: this.upstream,
        },
        resolve,
      );
      upstream.on('error', reject);
      upstream.end(body);
    });
    const back: Buffer[] = [];
    for await (const chunk of answer as AsyncIterable<Buffer>) back.push(chunk);
    const reply = Buffer.concat(back);
    const replyHeaders: IncomingHttpHeaders = { ...answer.headers, 'content-length': String(reply.length) };
    delete replyHeaders['transfer-encoding'];
    delete replyHeaders.connection;
    delete replyHeaders['keep-alive'];
    res.writeHead(answer.statusCode ?? 502, replyHeaders);
    await this.down.carry(HEADER_BYTES + reply.length);
    res.end(reply);
  }
}
