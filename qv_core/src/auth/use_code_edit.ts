import { useRef } from 'react';
import type { TextInputSelectionChangeEvent } from 'react-native';

import { otpEdit } from './otp_text';

interface CodeEditProps {
  readonly onChangeText: (raw: string) => void;
  readonly onSelectionChange: (e: TextInputSelectionChangeEvent) => void;
}

/**
 * The edit rule of every SMS code input, as the input's props: the digits of
 * an edit are kept by `otpEdit`, which needs the selection the edit replaced
 * (a full code takes no more digits unless some are selected). `accept` gets
 * the kept digits of every edit that changed them; a refused edit (a fifth
 * digit anywhere, a letter) is no change, and the input shows `value` again.
 */
export function useCodeEdit(value: string, accept: (code: string) => void): CodeEditProps {
  const selection = useRef({ start: 0, end: 0 });
  return {
    onSelectionChange: (e) => {
      selection.current = e.nativeEvent.selection;
    },
    onChangeText: (raw) => {
      const { start, end } = selection.current;
      const next = otpEdit(value, raw, start !== end);
      if (next !== value) accept(next);
    },
  };
}
