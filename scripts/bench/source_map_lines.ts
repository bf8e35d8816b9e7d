// A source map's generated lines, each as its segments' start columns with the
// source file each one comes from. Reads plain maps and index maps (a list of
// "sections", each a plain map placed at an offset), which Metro writes for a
// tree-shaken export.

import { decode } from '@jridgewell/sourcemap-codec';

interface PlainMap {
  readonly sources: readonly (string | null)[];
  readonly mappings: string;
}

interface IndexMap {
  readonly sections: readonly {
    readonly offset: { readonly line: number; readonly column: number };
    readonly map: PlainMap | IndexMap;
  }[];
}

export type SourceMapFile = PlainMap | IndexMap;

/** A segment: its start column in the generated line, and its source (none for generated code). */
export type MappedSegment = readonly [column: number, source: string | undefined];

export function sourceMapLines(map: SourceMapFile): MappedSegment[][] {
  const lines: MappedSegment[][] = [];
  place(map, 0, 0, lines);
  return lines;
}

function place(map: SourceMapFile, line: number, column: number, into: MappedSegment[][]): void {
  if ('sections' in map) {
    for (const { offset, map: part } of map.sections) {
      place(part, line + offset.line, (offset.line === 0 ? column : 0) + offset.column, into);
    }
    return;
  }
  decode(map.mappings).forEach((segments, i) => {
    const at = line + i;
    while (into.length <= at) into.push([]);
    const shift = i === 0 ? column : 0;
    for (const seg of segments) {
      const source = seg.length > 1 ? (map.sources[seg[1]!] ?? undefined) : undefined;
      into[at]!.push([seg[0] + shift, source]);
    }
  });
}
