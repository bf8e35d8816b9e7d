import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
]);

export interface StaticServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

interface Body {
  readonly raw: Buffer;
  gzip?: Buffer;
}

/**
 * Serves a single-page web export from 127.0.0.1. An address without a file extension
 * that names no file gets index.html, so that the app's own routes load after a
 * reload; a missing asset is a 404. Text is sent gzipped when the client accepts it.
 */
export async function serveStatic(dir: string, port = 0): Promise<StaticServer> {
  const root = path.resolve(dir);
  const cache = new Map<string, Body>();

  const load = async (file: string): Promise<Body | undefined> => {
    const cached = cache.get(file);
    if (cached) return cached;
    try {
      if (!(await stat(file)).isFile()) return undefined;
      const body: Body = { raw: await readFile(file) };
      cache.set(file, body);
      return body;
    } catch {
      return undefined;
    }
  };

  const send = (req: IncomingMessage, res: ServerResponse, file: string, body: Body) => {
    const ext = path.extname(file);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
    };
    let bytes = body.raw;
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body.gzip ??= gzipSync(body.raw);
      bytes = body.gzip;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(bytes.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  const fail = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'method not allowed');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return fail(res, 400, 'bad address');
    }
    const file = path.join(root, pathname);
    if (file !== root && !file.startsWith(root + path.sep))
      return fail(res, 403, 'outside the export');

    const target = pathname.endsWith('/') ? path.join(file, 'index.html') : file;
    const found = await load(target);
    if (found) return send(req, res, target, found);
    if (path.extname(pathname) === '') {
      const index = path.join(root, 'index.html');
      const page = await load(index);
      if (page) return send(req, res, index, page);
    }
    return fail(res, 404, 'not found');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) fail(res, 500, 'server error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
