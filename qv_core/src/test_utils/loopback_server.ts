/**
 * A real HTTP server on 127.0.0.1 for transport tests: per-route handlers, a
 * log of every request received, and a teardown that also destroys open
 * sockets (so keep-alive connections and requests left hanging on purpose
 * never keep the test process alive).
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { type AddressInfo, type Socket } from 'node:net';

export interface LoggedRequest {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  readonly json: unknown;
}

type RouteHandler = (req: LoggedRequest, res: ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  /** Every request received so far, in arrival order. */
  readonly log: LoggedRequest[];
  /** Sets (or replaces) the handler for `method` + `path` ("GET /v1/me"). */
  route(method: string, path: string, handler: RouteHandler): void;
  /** The logged requests for one route. */
  requests(method: string, path: string): LoggedRequest[];
  close(): Promise<void>;
}

/** Sends a JSON answer. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** Sends a body as given, with the given content type (none when undefined). */
export function sendRaw(
  res: ServerResponse,
  status: number,
  body: string,
  contentType?: string,
): void {
  res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
  res.end(body);
}

/** A handler that never answers (the teardown destroys its socket). */
export const hang: RouteHandler = () => undefined;

export async function startLoopbackServer(
  routes: Readonly<Record<string, RouteHandler>> = {},
): Promise<LoopbackServer> {
  const handlers = new Map<string, RouteHandler>(Object.entries(routes));
  const log: LoggedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const entry: LoggedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        json,
      };
      log.push(entry);
      const handler = handlers.get(`${entry.method} ${entry.path}`);
      if (!handler) {
        sendJson(res, 404, { code: 'not_found', message: 'Нет такого адреса' });
        return;
      }
      Promise.resolve(handler(entry, res)).catch(() => {
        if (!res.headersSent) sendRaw(res, 500, 'handler failed', 'text/plain');
      });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    log,
    route(method, path, handler) {
      handlers.set(`${method} ${path}`, handler);
    },
    requests(method, path) {
      return log.filter((r) => r.method === method && r.path === path);
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port with nothing listening on it (connections are refused). */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
