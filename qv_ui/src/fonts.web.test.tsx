import { act, renderHook } from '@testing-library/react-native';
import * as React from 'react';

import type * as FontsWeb from './fonts.web';

type FontsModule = typeof FontsWeb;

/** The browser's font module, evaluated afresh with `loadAsync` settling as `load` says. */
function freshFonts(load: () => Promise<void>): { fonts: FontsModule; loadAsync: jest.Mock } {
  const loadAsync = jest.fn(load);
  let fonts!: FontsModule;
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    jest.doMock('expo-font', () => ({ loadAsync }));
    fonts = jest.requireActual<FontsModule>('./fonts.web');
  });
  return { fonts, loadAsync };
}

describe('useQvFonts in the browser', () => {
  it('asks for every face as the module loads, before anything renders', () => {
    const { fonts, loadAsync } = freshFonts(() => new Promise<void>(() => {}));
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(loadAsync).toHaveBeenCalledWith(fonts.qvFontAssets);
    expect(Object.keys(fonts.qvFontAssets)).toHaveLength(4);
  });

  it.each([
    ['have loaded', () => Promise.resolve()],
    ['failed to load', () => Promise.reject(new Error('font blocked'))],
    ['are still on their way', () => new Promise<void>(() => {})],
  ])('lets the text draw from the first render when the faces %s', async (_how, load) => {
    const { fonts } = freshFonts(load);
    const { result } = renderHook(() => fonts.useQvFonts());
    expect(result.current).toBe(true);
    await act(async () => {});
    expect(result.current).toBe(true);
  });
});
