// Fault modes for reliability tests: per route ("GET /v1/me") or for every
// route under /v1 ("*"), optionally for a limited number of requests.
//
// Text form, as on the command line: "hang", "latency:200±50" (or "200+-50"),
// with "*N" appended to limit it to N requests: "http503*2".

const FAULT_MODES = [
  'latency', // wait ms ± jitter, then answer normally
  'hang', // never answer
  'reset', // run the request, then destroy the socket half-way through the answer
  'drop', // run the request, then close the connection before a byte of the answer
  'stall', // run the request, then never answer
  'truncate', // run the request, then send only the first half of its JSON body
  'notjson', // 200, content type JSON, body that is not JSON
  'http500',
  'http502',
  'http503', // that status with an HTML page
  'wrongshape', // 200 with a JSON object of the wrong shape
  'unauthorized', // 401 on every request that needs authorisation
  'fail', // 401 error body whatever the request (meant for the token refresh)
  'oversize', // 200, JSON content type, an endless-looking chunked body of OVERSIZE_BYTES
  'gzipbomb', // 200, a small gzip body (Content-Length of its own) that decodes to OVERSIZE_BYTES
] as const;

/** What the oversize faults send (decoded): far past any answer a client should read. */
export const OVERSIZE_BYTES = 64 * 1024 * 1024;

export type FaultMode = (typeof FAULT_MODES)[number];

export type Fault =
  | {
      readonly mode: 'latency';
      readonly ms: number;
      readonly jitterMs?: number;
      readonly times?: number;
    }
  | { readonly mode: Exclude<FaultMode, 'latency'>; readonly times?: number };

const ANY_ROUTE = '*';

export const WRONG_SHAPE_BODY = { unexpected: 'shape', items: 'none' } as const;
export const NOT_JSON_BODY = '<!doctype html><p>Это не JSON';

export function htmlPage(status: number): string {
  return `<!doctype html><html><head><title>${status}</title></head><body><h1>${status}</h1><p>Стенд: имитация сбоя</p></body></html>`;
}

/** The delay of a latency fault for one request: uniform in ms ± jitter, never negative. */
export function delayOf(fault: Fault): number {
  if (fault.mode !== 'latency') return 0;
  const jitter = fault.jitterMs ?? 0;
  return Math.max(0, Math.round(fault.ms + (Math.random() * 2 - 1) * jitter));
}

function isMode(text: string): text is FaultMode {
  return (FAULT_MODES as readonly string[]).includes(text);
}

export function parseFault(text: string): Fault {
  const m = /^([a-z0-9]+)(?::(\d+)(?:(?:±|\+-)(\d+))?)?(?:\*(\d+))?$/.exec(text.trim());
  const mode = m?.[1];
  if (m === null || mode === undefined || !isMode(mode)) {
    throw new Error(`неизвестный сбой «${text}»: ожидается один из ${FAULT_MODES.join(', ')}`);
  }
  const [, , ms, jitter, times] = m;
  if ((mode === 'latency') !== (ms !== undefined)) {
    throw new Error(`сбой «${text}»: задержку задают так: latency:200 или latency:200±50`);
  }
  const limit = times === undefined ? {} : { times: Number(times) };
  if (limit.times === 0) throw new Error(`сбой «${text}»: число повторов должно быть больше нуля`);
  if (mode === 'latency') {
    return {
      mode,
      ms: Number(ms),
      ...(jitter !== undefined && { jitterMs: Number(jitter) }),
      ...limit,
    };
  }
  return { mode, ...limit };
}

/** "GET /v1/me=hang" -> ["GET /v1/me", fault]. */
export function parseFaultArg(arg: string): [string, Fault] {
  const at = arg.lastIndexOf('=');
  if (at <= 0)
    throw new Error(`сбой «${arg}»: ожидается «МЕТОД /путь=режим», например "GET /v1/me=hang"`);
  return [normaliseRoute(arg.slice(0, at)), parseFault(arg.slice(at + 1))];
}

function normaliseRoute(route: string): string {
  const trimmed = route.trim();
  if (trimmed === ANY_ROUTE) return ANY_ROUTE;
  const [method = '', path = '', ...rest] = trimmed.split(/\s+/);
  return rest.length > 0 ? trimmed : `${method.toUpperCase()} ${path}`;
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  /** `routes`: the keys a fault may be set on, "METHOD /path". */
  constructor(private readonly routes: readonly string[]) {}

  set(route: string, fault: Fault | string): void {
    const key = normaliseRoute(route);
    if (key !== ANY_ROUTE && !this.routes.includes(key)) {
      throw new Error(
        `нет такого маршрута «${route}»; есть: ${ANY_ROUTE}, ${this.routes.join(', ')}`,
      );
    }
    const parsed = typeof fault === 'string' ? parseFault(fault) : parseFault(faultText(fault));
    this.faults.set(key, parsed);
  }

  /** One route's fault, or all of them when no route is given. */
  clear(route?: string): void {
    if (route === undefined) this.faults.clear();
    else this.faults.delete(normaliseRoute(route));
  }

  list(): Readonly<Record<string, Fault>> {
    return Object.fromEntries(this.faults);
  }

  /**
   * The fault that applies to this request, counting it as one occurrence.
   * A route's own fault wins over "*", which covers the API under /v1 only. "unauthorized" only touches requests
   * that need authorisation and is not used up by others.
   */
  take(route: string, needsAuth: boolean): Fault | undefined {
    const isApi = route.split(' ')[1]?.startsWith('/v1/') === true;
    const key = this.faults.has(route) || !isApi ? route : ANY_ROUTE;
    const fault = this.faults.get(key);
    if (fault === undefined || (fault.mode === 'unauthorized' && !needsAuth)) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(key);
      else this.faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }
}

/** The text form of a fault; used to check faults given as objects by the same rules. */
export function faultText(f: Fault): string {
  const base =
    f.mode === 'latency'
      ? `latency:${f.ms}${f.jitterMs === undefined ? '' : `±${f.jitterMs}`}`
      : f.mode;
  return f.times === undefined ? base : `${base}*${f.times}`;
}
