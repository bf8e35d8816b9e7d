// The stand's HTTP server on 127.0.0.1: loopback-only pages and host names,
// CORS, the body size limit, time-outs and a bound on connections, routing to
// the REST contract, fault modes, the request log, and start/stop. Tests run it
// in-process through `startStand` and steer it through `control`.

import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { type AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { gateConnections } from './connection_gate';
import {
  badRequestLine,
  foreignHost,
  foreignOrigin,
  internalError,
  payloadTooLarge,
  StandError,
  unauthorized,
} from './errors';
import {
  delayOf,
  FaultTable,
  htmlPage,
  NOT_JSON_BODY,
  OVERSIZE_BYTES,
  WRONG_SHAPE_BODY,
  type Fault,
  type FaultMode,
} from './faults';
import { isLoopbackHost, isLoopbackOrigin } from './loopback';
import { findRoute, routeKey, ROUTES, type Reply, type Route } from './routes';
import { type SeedAccount } from './seed';
import { type InboxItem, type MeJson } from './contract';
import { DEFAULT_TIMINGS, StandState, type StandTimings, type StoredCounts } from './state';

export type { Fault, FaultMode } from './faults';
export type { SeedAccount, SeedBlockedRole, SeedDocument } from './seed';
export type { InboxItem, MeJson } from './contract';
export type { StandTimings, StoredCounts } from './state';
export { DEFAULT_TIMINGS } from './state';

export const HOST = '127.0.0.1';

/** One write of the oversize fault: JSON-looking text. */
const OVERSIZE_CHUNK = Buffer.from(`["${'x'.repeat(64 * 1024 - 6)}",\n`.slice(0, 64 * 1024));

let bomb: Buffer | undefined;
/** OVERSIZE_BYTES of blanks, gzipped (about 64 KiB); made at its first use. */
function gzipBomb(): Buffer {
  bomb ??= gzipSync(Buffer.alloc(OVERSIZE_BYTES, ' '), { level: 9 });
  return bomb;
}
export const DEFAULT_BODY_LIMIT = 16 * 1024;
/** A request's headers must have arrived by then… */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/** …and the whole request (an answer held back by a fault is not counted). */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/**
 * Open connections at most: at the bound a new one pushes out the oldest that
 * waits with no request being served, or is closed when none waits.
 */
export const DEFAULT_MAX_CONNECTIONS = 256;
/**
 * Connections of one address that wait with no request being served, at most.
 * Well above a real client's burst: a hundred requests on fresh connections
 * arrive before the stand has read their headers, and each of them counts as
 * waiting until then.
 */
export const DEFAULT_MAX_WAITING_PER_ADDRESS = 192;

export interface StandOptions extends Partial<StandTimings> {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly seed?: readonly SeedAccount[];
  /** Route ("GET /v1/me", or "*" for every API route) to fault, as an object or text ("hang", "latency:200±50*3"). */
  readonly faults?: Readonly<Record<string, Fault | string>>;
  /** Larger request bodies are answered with 413. */
  readonly bodyLimitBytes?: number;
  readonly headersTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
  readonly maxConnections?: number;
  readonly maxWaitingPerAddress?: number;
}

export interface RequestLogEntry {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  /** Whether the request carried an Authorization header (its value is never kept). */
  readonly hasAuthorization: boolean;
  /** Stand clock at arrival, ISO-8601. */
  readonly at: string;
  /** Status line sent; absent while unanswered and for requests that never got one. */
  readonly status?: number;
  /** The fault mode that hit this request. */
  readonly fault?: FaultMode;
  /** Body bytes handed to the socket, for the oversize faults (so far, until the client closes). */
  readonly bodyBytesSent?: number;
}

export interface StandControl {
  /** Adds accounts (replacing, and signing out, earlier ones of the same numbers); throws SeedError on bad input. */
  seed(accounts: readonly SeedAccount[]): void;
  /** Development inbox, newest first; every address when none is given. */
  inbox(address?: string, limit?: number): InboxItem[];
  /** The four digits of the newest code sent to the number. */
  lastCode(phone: string): string | undefined;
  /** The number's profile as GET /v1/me shows it; undefined when it has no account. */
  profile(phone: string): MeJson | undefined;
  /** Requests so far, oldest first (the last 10 000). */
  requests(): RequestLogEntry[];
  clearRequests(): void;
  setFault(route: string, fault: Fault | string): void;
  /** One route's fault, or every fault when no route is given. */
  clearFaults(route?: string): void;
  faults(): Readonly<Record<string, Fault>>;
  timings(): StandTimings;
  /** Applies to codes, tokens and blocks issued from now on. */
  setTimings(timings: Partial<StandTimings>): void;
  /** Ends every session of the number's account, so its tokens and refresh fail; returns how many. */
  revokeSessions(phone: string): number;
  /** Every access token issued so far is refused from now on (refresh still works). */
  expireAccessTokens(): void;
  /** Moves the stand clock forward. */
  advance(ms: number): void;
  now(): Date;
  /** Back to the start: the start options' seed, faults and timings, no codes, sessions, messages or log. */
  reset(): void;
  /** How many codes, blocks, sessions and tokens the stand holds (records past their lifetimes are pruned). */
  stored(): StoredCounts;
}

export interface StandHandle {
  /** "http://127.0.0.1:PORT", no trailing slash; the API is under "/v1". */
  readonly url: string;
  readonly port: number;
  readonly control: StandControl;
  close(): Promise<void>;
}

const LOG_LIMIT = 10_000;
const TIMING_KEYS = Object.keys(DEFAULT_TIMINGS) as (keyof StandTimings)[];

type Entry = { -readonly [K in keyof RequestLogEntry]: RequestLogEntry[K] };

interface Wire {
  readonly status: number;
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer;
}

function jsonWire(status: number, json: unknown, headers: OutgoingHttpHeaders = {}): Wire {
  const body = json === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(json));
  return {
    status,
    headers: {
      ...(json !== undefined && { 'Content-Type': 'application/json; charset=utf-8' }),
      ...headers,
    },
    body,
  };
}

function textWire(status: number, contentType: string, text: string): Wire {
  return { status, headers: { 'Content-Type': contentType }, body: Buffer.from(text) };
}

/** CORS grant for a request whose origin has been checked (see `isLoopbackOrigin`). */
function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  return { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', Vary: 'Origin' };
}

const PREFLIGHT: OutgoingHttpHeaders = {
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/** The whole body, or undefined when it is larger than the limit (the rest is still read and dropped). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > limit ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function pickTimings(options: StandOptions): Partial<StandTimings> {
  return Object.fromEntries(
    TIMING_KEYS.filter((k) => options[k] !== undefined).map((k) => [k, options[k]]),
  );
}

export async function startStand(options: StandOptions = {}): Promise<StandHandle> {
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`порт ${port}: ожидается 0…65535`);
  const bodyLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT;
  const startTimings = { ...DEFAULT_TIMINGS, ...pickTimings(options) };
  const state = new StandState(startTimings);
  const faults = new FaultTable(ROUTES.map(routeKey));
  let log: Entry[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const applyStart = () => {
    state.seed(options.seed ?? []);
    for (const [route, fault] of Object.entries(options.faults ?? {})) faults.set(route, fault);
  };
  applyStart();

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const errorWire = (e: StandError): Wire => {
    const headers: OutgoingHttpHeaders = {};
    if (e.code === 'method_not_allowed') headers.Allow = (e.details.allowed as string[]).join(', ');
    if (e.code === 'unauthorized') headers['WWW-Authenticate'] = 'Bearer';
    return jsonWire(e.status, e.body(state.nowIso()), headers);
  };

  const run = (route: Route, req: IncomingMessage, body: Buffer, query: URLSearchParams): Wire =>
    state.atOneInstant(() => {
      let reply: Reply;
      try {
        reply = route.handle(state, { authorization: req.headers.authorization, body, query });
      } catch (e) {
        return errorWire(e instanceof StandError ? e : internalError());
      }
      return jsonWire(reply.status, reply.json);
    });

  const faultWire = (
    fault: Fault,
    answer: () => Wire,
  ): Wire | 'hang' | 'reset' | 'drop' | 'oversize' | 'gzipbomb' => {
    switch (fault.mode) {
      case 'hang':
      case 'reset':
      case 'oversize':
      case 'gzipbomb':
        return fault.mode;
      case 'drop':
      case 'stall':
        // The server acts; the answer is lost on the way.
        answer();
        return fault.mode === 'drop' ? 'drop' : 'hang';
      case 'latency':
        return answer();
      case 'truncate': {
        const w = answer();
        const full = w.body.length > 0 ? w.body : Buffer.from('{}');
        return {
          status: w.status === 204 ? 200 : w.status,
          headers: { ...w.headers, 'Content-Type': 'application/json; charset=utf-8' },
          body: full.subarray(0, Math.floor(full.length / 2)),
        };
      }
      case 'notjson':
        return textWire(200, 'application/json; charset=utf-8', NOT_JSON_BODY);
      case 'http500':
      case 'http502':
      case 'http503': {
        const status = Number(fault.mode.slice(4));
        return textWire(status, 'text/html; charset=utf-8', htmlPage(status));
      }
      case 'wrongshape':
        return jsonWire(200, WRONG_SHAPE_BODY);
      case 'unauthorized':
      case 'fail':
        return errorWire(unauthorized());
    }
  };

  const send = (req: IncomingMessage, res: ServerResponse, entry: Entry, w: Wire) => {
    entry.status = w.status;
    res.writeHead(w.status, {
      ...corsHeaders(req),
      'Cache-Control': 'no-store',
      ...w.headers,
      'Content-Length': w.body.length,
    });
    res.end(w.body);
  };

  /** An answer that grants no other page anything (no CORS headers). */
  const refuse = (res: ServerResponse, entry: Entry, e: StandError) => {
    const w = errorWire(e);
    entry.status = w.status;
    res.writeHead(w.status, {
      'Cache-Control': 'no-store',
      ...w.headers,
      'Content-Length': w.body.length,
    });
    res.end(w.body);
  };

  /** A chunked body of OVERSIZE_BYTES, written as fast as the client reads, until it closes. */
  const sendOversize = (req: IncomingMessage, res: ServerResponse, entry: Entry) => {
    entry.status = 200;
    entry.bodyBytesSent = 0;
    res.writeHead(200, {
      ...corsHeaders(req),
      'Cache-Control': 'no-store',
      'Content-Type': 'application/json; charset=utf-8',
    });
    const write = () => {
      while (!res.destroyed && (entry.bodyBytesSent ?? 0) < OVERSIZE_BYTES) {
        entry.bodyBytesSent = (entry.bodyBytesSent ?? 0) + OVERSIZE_CHUNK.length;
        if (!res.write(OVERSIZE_CHUNK)) {
          res.once('drain', write);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    write();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    let url: URL | undefined;
    try {
      url = new URL(req.url ?? '/', `http://${HOST}`);
    } catch {
      url = undefined;
    }
    const entry: Entry = {
      method,
      path: url?.pathname ?? '',
      hasAuthorization: req.headers.authorization !== undefined,
      at: state.nowIso(),
    };
    log.push(entry);
    if (log.length > 2 * LOG_LIMIT) log = log.slice(-LOG_LIMIT); // in batches: no copy per request

    const body = await readBody(req, bodyLimit);
    if (!isLoopbackHost(req.headers.host)) return refuse(res, entry, foreignHost());
    if (!isLoopbackOrigin(req.headers.origin)) return refuse(res, entry, foreignOrigin());
    if (url === undefined) return refuse(res, entry, badRequestLine());
    if (method === 'OPTIONS') {
      entry.status = 204;
      res.writeHead(204, { ...corsHeaders(req), ...PREFLIGHT, 'Content-Length': 0 });
      res.end();
      return;
    }
    const route = findRoute(method, url.pathname);
    if (route instanceof StandError) return send(req, res, entry, errorWire(route));
    if (body === undefined) return send(req, res, entry, errorWire(payloadTooLarge(bodyLimit)));

    const needsAuth =
      route.auth === 'bearer' || (route.auth === 'purpose' && entry.hasAuthorization);
    const fault = faults.take(routeKey(route), needsAuth);
    const answer = () => run(route, req, body, url.searchParams);
    if (fault === undefined) return send(req, res, entry, answer());

    entry.fault = fault.mode;
    if (fault.mode === 'latency') await sleep(delayOf(fault));
    if (res.destroyed) return;
    const w = faultWire(fault, answer);
    if (w === 'hang') return; // the socket stays open until the client gives up or the stand closes
    if (w === 'drop') {
      res.destroy();
      return;
    }
    if (w === 'oversize') return sendOversize(req, res, entry);
    if (w === 'gzipbomb') {
      entry.status = 200;
      entry.bodyBytesSent = gzipBomb().length;
      res.writeHead(200, {
        ...corsHeaders(req),
        'Cache-Control': 'no-store',
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Encoding': 'gzip',
        'Content-Length': gzipBomb().length,
      });
      res.end(gzipBomb());
      return;
    }
    if (w !== 'reset') return send(req, res, entry, w);
    const done = answer();
    if (done.body.length === 0) {
      res.destroy();
      return;
    }
    entry.status = done.status;
    res.writeHead(done.status, {
      ...corsHeaders(req),
      ...done.headers,
      'Content-Length': done.body.length,
    });
    res.write(done.body.subarray(0, Math.floor(done.body.length / 2)), () => res.destroy());
  };

  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      // How often the time-outs are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, headersTimeout / 4)),
    },
    (req, res) => {
      handle(req, res).catch(() => {
        if (res.headersSent || res.destroyed) res.destroy();
        else {
          res.writeHead(500, {
            ...corsHeaders(req),
            'Content-Type': 'application/json; charset=utf-8',
          });
          res.end(JSON.stringify(internalError().body(state.nowIso())));
        }
      });
    },
  );
  gateConnections(server, {
    maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    maxWaitingPerAddress: options.maxWaitingPerAddress ?? DEFAULT_MAX_WAITING_PER_ADDRESS,
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(`порт ${port} занят (${HOST}:${port} уже слушает другой процесс)`)
          : e,
      );
    });
    server.listen(port, HOST, () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;

  const control: StandControl = {
    seed: (accounts) => state.seed(accounts),
    inbox: (address, limit) => state.inbox(address, limit),
    lastCode: (phone) => state.lastCode(phone),
    profile: (phone) => state.profile(phone),
    requests: () => log.slice(-LOG_LIMIT).map((e) => ({ ...e })),
    clearRequests: () => {
      log = [];
    },
    setFault: (route, fault) => faults.set(route, fault),
    clearFaults: (route) => faults.clear(route),
    faults: () => faults.list(),
    timings: () => state.timings,
    setTimings: (t) => state.setTimings(t),
    revokeSessions: (phone) => state.revokeSessions(phone),
    expireAccessTokens: () => state.expireAccessTokens(),
    advance: (ms) => state.advance(ms),
    now: () => new Date(state.now()),
    reset: () => {
      state.reset();
      state.setTimings(startTimings);
      faults.clear();
      log = [];
      applyStart();
    },
    stored: () => state.stored(),
  };

  let closed: Promise<void> | undefined;
  return {
    url: `http://${HOST}:${actualPort}`,
    port: actualPort,
    control,
    close: () => {
      closed ??= new Promise<void>((resolve, reject) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
