// What a JavaScript bundle is made of, from its source map: the generated
// bytes of every source file, summed per package, and for the largest
// packages the gzip bytes the bundle would lose without them (the bundle
// compressed again with their code cut out), which is what leaving a package
// out of the first load would save.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

export interface PackageShare {
  /** npm package name, or the workspace folder ("qv_ui"), or "(runtime)" for unmapped code. */
  readonly name: string;
  readonly modules: number;
  readonly raw: number;
  /** gzip bytes saved by cutting the package's code out of this bundle (packages of 4 kB raw or more). */
  readonly gzipSaved?: number;
}

export interface ModuleShare {
  readonly source: string;
  readonly raw: number;
}

export interface BundleAnalysis {
  /** The script's path inside its export. */
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  readonly packages: readonly PackageShare[];
  readonly topModules: readonly ModuleShare[];
}

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/** The package a source path belongs to: the innermost node_modules entry, else the workspace folder. */
export function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length > 1) {
    const rest = parts[parts.length - 1]!.split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  const workspace = /^\/?(qv_\w+|stand)\//.exec(source);
  if (workspace) return workspace[1]!;
  return '(runtime)';
}

const gz = (text: string) => gzipSync(text, { level: 9 }).length;

export async function analyseBundle(
  jsFile: string,
  mapFile: string,
  opts: { measureFromBytes?: number; topModules?: number } = {},
): Promise<BundleAnalysis> {
  const js = await readFile(jsFile, 'utf8');
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as SourceMap;
  const lines = js.split('\n');
  const decoded = decode(map.mappings);

  // Generated ranges per package, as [line, start, end] triples, and bytes per source.
  const bySource = new Map<string, number>();
  const ranges = new Map<string, [number, number, number][]>();
  decoded.forEach((segments, line) => {
    const text = lines[line] ?? '';
    segments.forEach((seg, i) => {
      const end = i + 1 < segments.length ? segments[i + 1]![0] : text.length;
      if (end <= seg[0]) return;
      const source = seg.length > 1 ? (map.sources[seg[1]!] ?? '(runtime)') : '(runtime)';
      bySource.set(source, (bySource.get(source) ?? 0) + (end - seg[0]));
      const pkg = packageOf(source);
      let list = ranges.get(pkg);
      if (!list) ranges.set(pkg, (list = []));
      list.push([line, seg[0], end]);
    });
  });

  const perPackage = new Map<string, { modules: number; raw: number }>();
  for (const [source, raw] of bySource) {
    const p = perPackage.get(packageOf(source)) ?? { modules: 0, raw: 0 };
    perPackage.set(packageOf(source), { modules: p.modules + 1, raw: p.raw + raw });
  }
  const total = gz(js);
  const sorted = [...perPackage].sort((a, b) => b[1].raw - a[1].raw);
  // Packages this large (raw bytes) get their gzip saving measured.
  const measureFrom = opts.measureFromBytes ?? 4000;

  // The bundle with one package's ranges cut out (ranges come in column order within a line).
  const without = (pkg: string): string => {
    const cuts = new Map<number, [number, number][]>();
    for (const [line, start, end] of ranges.get(pkg) ?? []) {
      let list = cuts.get(line);
      if (!list) cuts.set(line, (list = []));
      list.push([start, end]);
    }
    return lines
      .map((text, i) => {
        const list = cuts.get(i);
        if (!list) return text;
        let out = '';
        let pos = 0;
        for (const [start, end] of list) {
          out += text.slice(pos, start);
          pos = end;
        }
        return out + text.slice(pos);
      })
      .join('\n');
  };

  const packages: PackageShare[] = sorted.map(([name, p]) =>
    p.raw >= measureFrom ? { name, ...p, gzipSaved: total - gz(without(name)) } : { name, ...p },
  );
  const topModules = [...bySource]
    .sort((a, b) => b[1] - a[1])
    .slice(0, opts.topModules ?? 25)
    .map(([source, raw]) => ({ source: source.replace(/^\//, ''), raw }));
  return {
    file: path.basename(jsFile),
    raw: Buffer.byteLength(js),
    gzip: total,
    packages,
    topModules,
  };
}

/** Several scripts' analyses as one: package shares and modules summed over the files. */
export function mergeAnalyses(all: readonly BundleAnalysis[]): BundleAnalysis {
  const packages = new Map<string, { modules: number; raw: number; gzipSaved?: number }>();
  const modules = new Map<string, number>();
  for (const a of all) {
    for (const p of a.packages) {
      const m = packages.get(p.name) ?? { modules: 0, raw: 0 };
      const saved =
        p.gzipSaved === undefined && m.gzipSaved === undefined
          ? undefined
          : (m.gzipSaved ?? 0) + (p.gzipSaved ?? 0);
      packages.set(p.name, {
        modules: m.modules + p.modules,
        raw: m.raw + p.raw,
        gzipSaved: saved,
      });
    }
    for (const m of a.topModules) modules.set(m.source, (modules.get(m.source) ?? 0) + m.raw);
  }
  return {
    file: all.map((a) => a.file).join(' + '),
    raw: all.reduce((n, a) => n + a.raw, 0),
    gzip: all.reduce((n, a) => n + a.gzip, 0),
    packages: [...packages].map(([name, p]) => ({ name, ...p })).sort((a, b) => b.raw - a.raw),
    topModules: [...modules]
      .map(([source, raw]) => ({ source, raw }))
      .sort((a, b) => b.raw - a.raw),
  };
}
