import { QvSheet } from 'qv_ui';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';

/** Control of one shown sheet. */
export interface SheetHandle<R> {
  /** Closes the sheet with a result; later calls do nothing. */
  readonly close: (result?: R) => void;
  /** True until the sheet is closed (by `close`, a dismissal, or the screen going away). */
  readonly isOpen: () => boolean;
}

export interface SheetOptions {
  /** The sheet's name for screen readers: its title. */
  readonly label: string;
  readonly testID?: string;
  /** Keeps the sheet's content clear of the on-screen keyboard. */
  readonly avoidKeyboard?: boolean;
}

/** Shows the sheet that `render` draws; resolves with its result, `undefined` when it is dismissed. */
export type ShowSheet = <R>(
  render: (sheet: SheetHandle<R>) => ReactElement,
  options: SheetOptions,
) => Promise<R | undefined>;

interface ShownSheet {
  readonly id: number;
  readonly content: ReactElement;
  readonly options: SheetOptions;
  readonly visible: boolean;
  readonly dismiss: () => void;
}

/**
 * One bottom-sheet slot owned by a screen, so that a plain async flow can show
 * sheets and wait for their results. A new sheet replaces the previous one; a
 * closed sheet keeps its content while it slides away.
 */
export function useSheetHost(): { showSheet: ShowSheet; host: ReactElement } {
  const [sheet, setSheet] = useState<ShownSheet | null>(null);
  const current = useRef<(() => void) | null>(null);
  const seq = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      current.current?.();
    };
  }, []);

  const showSheet = useCallback<ShowSheet>(
    <R,>(render: (handle: SheetHandle<R>) => ReactElement, options: SheetOptions) =>
      new Promise<R | undefined>((resolve) => {
        current.current?.();
        const id = ++seq.current;
        let open = true;
        const handle: SheetHandle<R> = {
          close: (result) => {
            if (!open) return;
            open = false;
            if (current.current === dismiss) current.current = null;
            if (mounted.current) {
              setSheet((s) => (s && s.id === id ? { ...s, visible: false } : s));
            }
            resolve(result);
          },
          isOpen: () => open && mounted.current,
        };
        const dismiss = () => handle.close(undefined);
        current.current = dismiss;
        setSheet({ id, content: render(handle), options, visible: true, dismiss });
      }),
    [],
  );

  const host = (
    <QvSheet
      key={sheet?.id ?? 0}
      visible={sheet?.visible ?? false}
      onDismiss={sheet?.dismiss ?? noop}
      label={sheet?.options.label ?? ''}
      testID={sheet?.options.testID}
      avoidKeyboard={sheet?.options.avoidKeyboard}
    >
      {sheet?.content ?? null}
    </QvSheet>
  );
  return { showSheet, host };
}

function noop(): void {}
