/**
 * A real HTTP server on 127.0.0.1 for tests: per-test routes, every request
 * recorded, and answers with a status, a JSON or raw body, a delay, or none at all.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query string, e.g. "/users/api/login_new/". */
  path: string;
  /** Path with its query string. */
  url: string;
  headers: http.IncomingHttpHeaders;
  rawBody: Buffer;
  body: string;
  /** The body decoded as JSON (throws when it is not JSON). */
  json<T = unknown>(): T;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (text or bytes). Wins over `json`. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers; the socket stays open until the server closes. */
  noAnswer?: boolean;
  /** Closes the connection without answering. */
  reset?: boolean;
  /** Announces the whole body but sends only its first half, then closes the connection. */
  truncated?: boolean;
}

type Handler = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Handler>();
  private sockets = new Set<Socket>();
  private timers = new Set<NodeJS.Timeout>();

  private constructor(private readonly server: http.Server) {}

  /** On a free port, or on `port` (one a closed server used: its clients reach this one). */
  static async start(port = 0): Promise<TestServer> {
    const server = http.createServer();
    const instance = new TestServer(server);
    server.on('request', (req, res) => void instance.handle(req, res));
    server.on('connection', (socket) => {
      instance.sockets.add(socket);
      socket.on('close', () => instance.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    return instance;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Base URL ending with "/", as the app's hosts do. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Answers `method path` (path with or without its leading "/"). */
  on(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method.toUpperCase()} /${path.replace(/^\//, '')}`, handler);
    return this;
  }

  /** Requests recorded for one path (leading "/" optional). */
  requestsTo(path: string): RecordedRequest[] {
    const wanted = `/${path.replace(/^\//, '')}`;
    return this.requests.filter((r) => r.path === wanted);
  }

  /** Forgets routes and recorded requests. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks);
    const url = req.url ?? '/';
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.split('?')[0],
      url,
      headers: req.headers,
      rawBody,
      body: rawBody.toString('utf8'),
      json<T>() {
        return JSON.parse(rawBody.toString('utf8')) as T;
      },
    };
    this.requests.push(recorded);

    const handler = this.routes.get(`${recorded.method} ${recorded.path}`);
    let reply: Reply;
    try {
      reply = handler === undefined
        ? { status: 404, raw: 'Not Found' }
        : typeof handler === 'function' ? await handler(recorded) : handler;
    } catch (error) {
      reply = { status: 500, raw: String(error) };
    }
    if (reply.noAnswer) return;
    if (reply.reset) {
      req.socket.destroy();
      return;
    }
    if (reply.delayMs) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          resolve();
        }, reply.delayMs);
        this.timers.add(timer);
      });
    }
    if (res.destroyed) return;
    const body = reply.raw !== undefined
      ? reply.raw
      : reply.json !== undefined ? JSON.stringify(reply.json) : '';
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.raw === undefined && reply.json !== undefined && !headers['Content-Type']) {
      headers['Content-Type'] = 'application/json';
    }
    if (reply.truncated) {
      const bytes = Buffer.from(body);
      res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(bytes.length) });
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => req.socket.destroy());
      return;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }
}
