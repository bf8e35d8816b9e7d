import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type PageScope, PageScopeContext } from './page_scope';
import { useShownTask } from './use_shown_task';

/** A task the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function page(onStack: { value: boolean }): PageScope {
  return { canGoBack: true, close: () => {}, goBack: () => {}, isOnStack: () => onStack.value };
}

function renderTask(onStack = { value: true }) {
  const scope = page(onStack);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PageScopeContext.Provider value={scope}>{children}</PageScopeContext.Provider>
  );
  return renderHook(() => useShownTask(), { wrapper });
}

describe('useShownTask', () => {
  it('runs one task at a time, busy until its result is applied, then takes the next', async () => {
    const { result } = renderTask();
    const first = deferred<string>();
    const applied: string[] = [];
    const second = jest.fn(() => Promise.resolve('second'));
    let done!: Promise<void>;
    act(() => {
      done = result.current.run(
        () => first.promise,
        (r) => {
          applied.push(r);
        },
      );
      // the same frame: the busy state has not rendered yet, the guard holds all the same
      void result.current.run(second, (r) => void applied.push(r));
    });
    expect(result.current.busy).toBe(true);
    expect(second).not.toHaveBeenCalled();

    await act(async () => {
      first.resolve('first');
      await done;
    });
    expect(applied).toEqual(['first']);
    expect(result.current.busy).toBe(false);

    await act(() => result.current.run(second, (r) => void applied.push(r)));
    expect(applied).toEqual(['first', 'second']);
  });

  it('stays busy while an awaited result is being applied', async () => {
    const { result } = renderTask();
    const applying = deferred<void>();
    let done!: Promise<void>;
    await act(async () => {
      done = result.current.run(
        () => Promise.resolve(1),
        () => applying.promise,
      );
      await Promise.resolve();
    });
    const other = jest.fn(() => Promise.resolve(2));
    await act(() => result.current.run(other, () => {}));
    expect(other).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    await act(async () => {
      applying.resolve();
      await done;
    });
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['the page left the stack', (h: { onStack: { value: boolean } }) => (h.onStack.value = false)],
    ['the view unmounted', (h: { unmount: () => void }) => h.unmount()],
  ])('drops the result when %s meanwhile', async (_what, leave) => {
    const onStack = { value: true };
    const hook = renderTask(onStack);
    const task = deferred<number>();
    const apply = jest.fn();
    let done!: Promise<void>;
    act(() => {
      done = hook.result.current.run(() => task.promise, apply);
    });
    leave({ onStack, unmount: hook.unmount });
    task.resolve(1);
    await done;
    expect(apply).not.toHaveBeenCalled();
  });

  it('rethrows a failed task and is free again afterwards', async () => {
    const { result } = renderTask();
    await act(async () => {
      await expect(
        result.current.run(
          () => Promise.reject(new TypeError('bug')),
          () => {},
        ),
      ).rejects.toThrow(TypeError);
    });
    expect(result.current.busy).toBe(false);
    const next = jest.fn(() => Promise.resolve(0));
    await act(() => result.current.run(next, () => {}));
    expect(next).toHaveBeenCalledTimes(1);
  });
});
