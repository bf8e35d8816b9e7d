import { renderHook } from '@testing-library/react-native';
import * as React from 'react';

import type * as AutofocusWeb from './autofocus.web';

function webAutofocus(): typeof AutofocusWeb {
  let mod!: typeof AutofocusWeb;
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    mod = jest.requireActual<typeof AutofocusWeb>('./autofocus.web');
  });
  return mod;
}

describe('useAutofocus in the browser', () => {
  let frames: Map<number, FrameRequestCallback>;
  let next: number;
  beforeEach(() => {
    frames = new Map();
    next = 1;
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.set(next, cb);
      return next++;
    });
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
      if (id != null) frames.delete(id);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  const runFrame = () => {
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb(0);
  };

  it('focuses the input in the frame that first draws it, not during the commit, and once', () => {
    const { useAutofocus } = webAutofocus();
    const input = { current: { focus: jest.fn() } };
    const { result, rerender } = renderHook(() => useAutofocus(input, true));
    // No `autoFocus` for the browser to act on in the commit.
    expect(result.current).toEqual({});
    expect(input.current.focus).not.toHaveBeenCalled();
    runFrame();
    expect(input.current.focus).toHaveBeenCalledTimes(1);
    rerender({});
    runFrame();
    expect(input.current.focus).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['it is not asked for', false, false],
    ['the input is gone before the frame', true, true],
  ])('leaves the focus alone when %s', (_case, unmount, enabled) => {
    const { useAutofocus } = webAutofocus();
    const input = { current: { focus: jest.fn() } };
    const view = renderHook(() => useAutofocus(input, enabled));
    if (unmount) view.unmount();
    runFrame();
    expect(input.current.focus).not.toHaveBeenCalled();
  });
});
