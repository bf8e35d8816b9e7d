// Which source file each module of a plain Android bundle comes from: Metro
// writes one module definition a line (`__d(function…},ID,[deps]);`) and the
// source map names the file of every line.

import { readFile } from 'node:fs/promises';

import { type SourceMapFile, sourceMapLines } from './source_map_lines';

const DEFINE_END = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);?\s*$/;

/** Module id → the source path the map gives its line (relative to the server root). */
export async function moduleSources(js: string, map: string): Promise<Map<number, string>> {
  const lines = (await readFile(js, 'utf8')).split('\n');
  // SDK exports may write an index map (sections), which the reader places line by line.
  const mapped = sourceMapLines(JSON.parse(await readFile(map, 'utf8')) as SourceMapFile);
  const out = new Map<number, string>();
  lines.forEach((line, i) => {
    if (!line.startsWith('__d(')) return;
    const id = DEFINE_END.exec(line)?.[1];
    const seg = mapped[i]?.find(([, source]) => source !== undefined);
    if (id === undefined || !seg) return;
    out.set(Number(id), seg[1] ?? '?');
  });
  return out;
}

/** The package a source path belongs to (`qv_ui`, `react-native`, `@scope/name`), or its top folder. */
export function packageOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const [a, b] = source.slice(nm + 'node_modules/'.length).split('/');
    return a!.startsWith('@') ? `${a}/${b}` : a!;
  }
  return source.replace(/^\/+/, '').split('/')[0] ?? source;
}
