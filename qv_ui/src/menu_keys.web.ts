interface MenuKeyEvent {
  readonly nativeEvent: { readonly key: string };
  readonly currentTarget: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Which item the key moves to, from the focused one (-1 when none) among `count`. */
const MOVES: Readonly<Record<string, (at: number, count: number) => number>> = {
  // Round the ends, as a menu's arrows go.
  ArrowDown: (at, n) => (at + 1) % n,
  ArrowUp: (at, n) => (at <= 0 ? n - 1 : at - 1),
  Home: () => 0,
  End: (_at, n) => n - 1,
};

/**
 * Props for a popup menu's box: the arrows move the focus between its items,
 * Home and End go to the first and last, Escape and Tab close it (`close`
 * gives the focus back to the menu's button).
 */
export function qvMenuKeys(close: () => void): object {
  return {
    onKeyDown: (e: MenuKeyEvent) => {
      const key = e.nativeEvent.key;
      const move = MOVES[key];
      if (move === undefined && key !== 'Escape' && key !== 'Tab') return;
      e.preventDefault();
      e.stopPropagation();
      if (move === undefined) {
        close();
        return;
      }
      const box = e.currentTarget as HTMLElement;
      const all = Array.from(box.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      if (all.length === 0) return;
      const at = all.findIndex((el) => el === document.activeElement);
      all[move(at, all.length)]?.focus();
    },
  };
}
