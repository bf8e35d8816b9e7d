import { Platform } from 'react-native';

/** Keys by their `KeyboardEvent.key` name ("Enter", "ArrowDown", "Escape", …). */
export type QvKeyHandlers = Readonly<Partial<Record<string, () => void>>>;

interface KeyDownEvent {
  readonly nativeEvent: { readonly key: string };
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Props that run a handler for a key pressed while the view or a descendant has
 * the keyboard focus: the key's default action is then prevented. The browser
 * build only (react-native-web passes `onKeyDown` to the element); a device's
 * views take no such handler, so nothing is added there.
 */
export function qvOnKeys(handlers: QvKeyHandlers): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: KeyDownEvent) => {
      const run = handlers[e.nativeEvent.key];
      if (run === undefined) return;
      e.preventDefault();
      e.stopPropagation();
      run();
    },
  };
}
