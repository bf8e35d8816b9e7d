import { act, renderHook } from '@testing-library/react-native';
import * as React from 'react';

import type * as FontsWeb from './fonts.web';

type FontsModule = typeof FontsWeb;

interface AskedFace {
  readonly family: string;
  readonly source: string;
  readonly descriptors: FontFaceDescriptors | undefined;
  readonly load: jest.Mock;
}

/**
 * The browser's font module, evaluated afresh in a page whose font faces load as
 * `load` says; `withFontFace: false` is a browser without the FontFace API.
 */
function freshFonts(
  load: () => Promise<unknown>,
  { withFontFace = true } = {},
): { fonts: FontsModule; asked: AskedFace[]; added: unknown[] } {
  const asked: AskedFace[] = [];
  const added: unknown[] = [];
  class FakeFontFace {
    readonly load = jest.fn(load);
    constructor(family: string, source: string, descriptors?: FontFaceDescriptors) {
      asked.push({ family, source, descriptors, load: this.load });
    }
  }
  const page = globalThis as { FontFace?: unknown; document?: unknown };
  const saved = { FontFace: page.FontFace, document: page.document };
  page.FontFace = withFontFace ? FakeFontFace : undefined;
  page.document = { fonts: { add: (face: unknown) => void added.push(face) } };
  let fonts!: FontsModule;
  try {
    jest.isolateModules(() => {
      jest.doMock('react', () => React);
      fonts = jest.requireActual<FontsModule>('./fonts.web');
    });
  } finally {
    page.FontFace = saved.FontFace;
    page.document = saved.document;
  }
  return { fonts, asked, added };
}

describe('the packaged faces in the browser', () => {
  it('are asked for through the browser itself as the module loads, before anything renders', () => {
    const { fonts, asked, added } = freshFonts(() => new Promise<void>(() => {}));
    const files = Object.entries(fonts.qvFontFiles);
    expect(files).toHaveLength(4);
    expect(asked.map((f) => [f.family, f.source])).toEqual(
      files.map(([family, url]) => [family, `url(${JSON.stringify(url)}) format("woff2")`]),
    );
    // Each face is in the document's set (so text in its family uses it) and downloading.
    expect(added).toHaveLength(4);
    for (const face of asked) expect(face.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['have loaded', () => Promise.resolve()],
    ['failed to load', () => Promise.reject(new Error('font blocked'))],
    ['are still on their way', () => new Promise<void>(() => {})],
  ])('let the text draw from the first render when they %s', async (_how, load) => {
    const { fonts } = freshFonts(load);
    const { result } = renderHook(() => fonts.useQvFonts());
    expect(result.current).toBe(true);
    await act(async () => {});
    expect(result.current).toBe(true);
  });

  it('leave the system font, and the text drawn, in a browser without the FontFace API', () => {
    const { fonts, asked, added } = freshFonts(() => Promise.resolve(), { withFontFace: false });
    expect(asked).toEqual([]);
    expect(added).toEqual([]);
    const { result } = renderHook(() => fonts.useQvFonts());
    expect(result.current).toBe(true);
  });
});
