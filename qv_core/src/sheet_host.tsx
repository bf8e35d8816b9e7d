import { QvSheet } from 'qv_ui';
import { memo, type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';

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
 * The slot's state, apart from the screen that owns it: showing, closing or
 * replacing a sheet draws the slot again, not the screen.
 */
class SheetSlot {
  private _sheet: ShownSheet | null = null;
  private readonly _listeners = new Set<() => void>();
  /** Dismisses the sheet on show, if any. */
  private _current: (() => void) | null = null;
  private _seq = 0;
  /** False once the slot has left the screen: nothing shows there any more. */
  private _mounted = true;

  readonly sheet = (): ShownSheet | null => this._sheet;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly show: ShowSheet = <R,>(
    render: (handle: SheetHandle<R>) => ReactElement,
    options: SheetOptions,
  ) =>
    new Promise<R | undefined>((resolve) => {
      this._current?.();
      const id = ++this._seq;
      let open = true;
      const handle: SheetHandle<R> = {
        close: (result) => {
          if (!open) return;
          open = false;
          if (this._current === dismiss) this._current = null;
          const s = this._sheet;
          if (this._mounted && s && s.id === id) this._set({ ...s, visible: false });
          resolve(result);
        },
        isOpen: () => open && this._mounted,
      };
      const dismiss = () => handle.close(undefined);
      this._current = dismiss;
      this._set({ id, content: render(handle), options, visible: true, dismiss });
    });

  /** The slot is on the screen (again, after a remount of the same screen). */
  attach(): void {
    this._mounted = true;
  }

  /** The slot left the screen: its sheet is dismissed. */
  detach(): void {
    this._mounted = false;
    this._current?.();
  }

  private _set(sheet: ShownSheet): void {
    this._sheet = sheet;
    for (const listener of this._listeners) listener();
  }
}

const SheetSlotView = memo(function SheetSlotView({ slot }: { slot: SheetSlot }) {
  const sheet = useSyncExternalStore(slot.subscribe, slot.sheet, slot.sheet);
  useEffect(() => {
    slot.attach();
    return () => slot.detach();
  }, [slot]);
  return (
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
});

/**
 * One bottom-sheet slot owned by a screen, so that a plain async flow can show
 * sheets and wait for their results. A new sheet replaces the previous one; a
 * closed sheet keeps its content while it slides away. The screen draws
 * `host` where the sheet belongs; sheets come and go without drawing the
 * screen again.
 */
export function useSheetHost(): { showSheet: ShowSheet; host: ReactElement } {
  const [slot] = useState(() => new SheetSlot());
  const [host] = useState(() => <SheetSlotView slot={slot} />);
  return { showSheet: slot.show, host };
}

function noop(): void {}
