// Byte counts of a static web export: the JavaScript the page loads at start
// (from its index.html), every JavaScript file, and every file. Compressed
// sizes are those of gzip level 9 and brotli quality 11, file by file, as a
// server that precompresses would send them.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface SizeSet {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface ExportSizes {
  /** Scripts named by index.html (script tags and module preloads), relative to the export. */
  readonly initialFiles: readonly string[];
  readonly initialJs: SizeSet;
  readonly allJs: SizeSet;
  /** Every file but source maps. */
  readonly whole: SizeSet;
}

export function compressedSizes(bytes: Buffer): { gzip: number; brotli: number } {
  return {
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

export async function filesUnder(dir: string, rel = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(path.join(dir, rel), { withFileTypes: true })) {
    const name = path.posix.join(rel, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(dir, name)));
    else if (entry.isFile()) out.push(name);
  }
  return out.sort();
}

/** Local scripts an HTML page loads at start: `<script src>` and `<link rel="modulepreload">`, in order. */
export function initialScripts(html: string): string[] {
  const found: string[] = [];
  const add = (url: string | undefined) => {
    if (!url || /^[a-z]+:|^\/\//i.test(url)) return;
    const rel = url.replace(/^\.?\//, '').split(/[?#]/)[0]!;
    if (!found.includes(rel)) found.push(rel);
  };
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi)) add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    if (!/\brel=["']?modulepreload\b/i.test(tag)) continue;
    add(/\bhref=["']([^"']+)["']/i.exec(tag)?.[1]);
  }
  return found;
}

const cache = new Map<string, { raw: number; gzip: number; brotli: number }>();

async function sizeOf(file: string): Promise<{ raw: number; gzip: number; brotli: number }> {
  const known = cache.get(file);
  if (known) return known;
  const bytes = await readFile(file);
  const sizes = { raw: bytes.length, ...compressedSizes(bytes) };
  cache.set(file, sizes);
  return sizes;
}

export async function sizesOf(dir: string, files: readonly string[]): Promise<SizeSet> {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const s = await sizeOf(path.join(dir, f));
    raw += s.raw;
    gzip += s.gzip;
    brotli += s.brotli;
  }
  return { files: files.length, raw, gzip, brotli };
}

export async function measureExport(dir: string): Promise<ExportSizes> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const all = (await filesUnder(dir)).filter((f) => !f.endsWith('.map'));
  const initialFiles = initialScripts(html);
  for (const f of initialFiles) {
    if (!all.includes(f)) throw new Error(`index.html loads ${f}, which is not in the export`);
  }
  return {
    initialFiles,
    initialJs: await sizesOf(dir, initialFiles),
    allJs: await sizesOf(
      dir,
      all.filter((f) => /\.m?js$/.test(f)),
    ),
    whole: await sizesOf(dir, all),
  };
}
