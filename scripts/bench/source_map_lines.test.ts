import { encode } from '@jridgewell/sourcemap-codec';

import { sourceMapLines } from './source_map_lines';

// [generated column, source index] segments; a bare [column] maps to no source.
const plain = {
  version: 3,
  sources: ['/a.js', '/b.js'],
  mappings: encode([
    [
      [0, 0, 0, 0],
      [10, 1, 0, 0],
    ],
    [[0], [4, 1, 1, 0]],
  ]),
};

describe('sourceMapLines', () => {
  it('names the source of each generated segment of a plain map', () => {
    expect(sourceMapLines(plain)).toEqual([
      [
        [0, '/a.js'],
        [10, '/b.js'],
      ],
      [
        [0, undefined],
        [4, '/b.js'],
      ],
    ]);
  });

  // Metro writes an index map ("sections") for a tree-shaken export: each section's
  // lines start at its offset, and its first line's columns at the offset's column.
  it('lays the sections of an index map out at their offsets, each with its own sources', () => {
    const indexed = {
      version: 3,
      sections: [
        { offset: { line: 0, column: 0 }, map: plain },
        {
          offset: { line: 1, column: 20 },
          map: {
            version: 3,
            sources: ['/c.js'],
            mappings: encode([[[0, 0, 0, 0]], [[2, 0, 1, 0]]]),
          },
        },
        {
          offset: { line: 4, column: 0 },
          map: { version: 3, sources: ['/d.js'], mappings: encode([[[3, 0, 0, 0]]]) },
        },
      ],
    };
    expect(sourceMapLines(indexed)).toEqual([
      [
        [0, '/a.js'],
        [10, '/b.js'],
      ],
      [
        [0, undefined],
        [4, '/b.js'],
        [20, '/c.js'],
      ],
      [[2, '/c.js']],
      [],
      [[3, '/d.js']],
    ]);
  });
});
