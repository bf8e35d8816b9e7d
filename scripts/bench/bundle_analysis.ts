// What a JavaScript bundle is made of, from its source map: the generated
// bytes of every source file, summed per package, and for the largest
// packages the gzip bytes the bundle would lose without them (the bundle
// compressed again with their code cut out), which is what leaving a package
// out of the first load would save.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type SourceMapFile, sourceMapLines } from './source_map_lines';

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
  readonly groups: readonly GroupShare[];
  readonly topModules: readonly ModuleShare[];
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

/** A set of modules whose saving is measured together, named by what they are for. */
export interface ModuleGroup {
  readonly name: string;
  /** Matched against the source path as the map names it ("/qv_core/src/auth/code_screen.tsx"). */
  readonly sources: RegExp;
}

export interface GroupShare {
  readonly name: string;
  readonly modules: number;
  readonly raw: number;
  readonly gzipSaved: number;
}

export async function analyseBundle(
  jsFile: string,
  mapFile: string,
  opts: { measureFromBytes?: number; topModules?: number; groups?: readonly ModuleGroup[] } = {},
): Promise<BundleAnalysis> {
  const js = await readFile(jsFile, 'utf8');
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as SourceMapFile;
  const lines = js.split('\n');
  const decoded = sourceMapLines(map);

  // Generated ranges per source, as [line, start, end] triples in bundle order.
  const ranges = new Map<string, [number, number, number][]>();
  decoded.forEach((segments, line) => {
    const text = lines[line] ?? '';
    segments.forEach((seg, i) => {
      const end = i + 1 < segments.length ? segments[i + 1]![0] : text.length;
      if (end <= seg[0]) return;
      const source = seg[1] ?? '(runtime)';
      let list = ranges.get(source);
      if (!list) ranges.set(source, (list = []));
      list.push([line, seg[0], end]);
    });
  });
  const rawOf = (source: string) =>
    (ranges.get(source) ?? []).reduce((n, [, start, end]) => n + end - start, 0);

  const total = gz(js);
  // The bundle with the chosen sources cut out.
  const without = (cut: (source: string) => boolean): string => {
    const byLine = new Map<number, [number, number][]>();
    for (const [source, list] of ranges) {
      if (!cut(source)) continue;
      for (const [line, start, end] of list) {
        let l = byLine.get(line);
        if (!l) byLine.set(line, (l = []));
        l.push([start, end]);
      }
    }
    return lines
      .map((text, i) => {
        const list = byLine.get(i)?.sort((a, b) => a[0] - b[0]);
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
  const saved = (cut: (source: string) => boolean) => total - gz(without(cut));

  const perPackage = new Map<string, { modules: number; raw: number }>();
  for (const source of ranges.keys()) {
    const p = perPackage.get(packageOf(source)) ?? { modules: 0, raw: 0 };
    perPackage.set(packageOf(source), { modules: p.modules + 1, raw: p.raw + rawOf(source) });
  }
  // Packages this large (raw bytes) get their gzip saving measured.
  const measureFrom = opts.measureFromBytes ?? 4000;
  const packages: PackageShare[] = [...perPackage]
    .sort((a, b) => b[1].raw - a[1].raw)
    .map(([name, p]) =>
      p.raw >= measureFrom
        ? { name, ...p, gzipSaved: saved((s) => packageOf(s) === name) }
        : { name, ...p },
    );
  const groups: GroupShare[] = (opts.groups ?? []).map((g) => {
    const members = [...ranges.keys()].filter((s) => g.sources.test(s));
    return {
      name: g.name,
      modules: members.length,
      raw: members.reduce((n, s) => n + rawOf(s), 0),
      gzipSaved: members.length ? saved((s) => g.sources.test(s)) : 0,
    };
  });
  const topModules = [...ranges.keys()]
    .map((source) => ({ source: source.replace(/^\//, ''), raw: rawOf(source) }))
    .sort((a, b) => b.raw - a.raw)
    .slice(0, opts.topModules ?? 25);
  return {
    file: path.basename(jsFile),
    raw: Buffer.byteLength(js),
    gzip: total,
    packages,
    groups,
    topModules,
  };
}

/** Several scripts' analyses as one: package shares and modules summed over the files. */
export function mergeAnalyses(all: readonly BundleAnalysis[]): BundleAnalysis {
  const packages = new Map<string, { modules: number; raw: number; gzipSaved?: number }>();
  const modules = new Map<string, number>();
  const groups = new Map<string, GroupShare>();
  for (const a of all) {
    for (const g of a.groups) {
      const m = groups.get(g.name) ?? { name: g.name, modules: 0, raw: 0, gzipSaved: 0 };
      groups.set(g.name, {
        name: g.name,
        modules: m.modules + g.modules,
        raw: m.raw + g.raw,
        gzipSaved: m.gzipSaved + g.gzipSaved,
      });
    }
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
    groups: [...groups.values()],
    topModules: [...modules]
      .map(([source, raw]) => ({ source, raw }))
      .sort((a, b) => b.raw - a.raw),
  };
}
