import {
  QvButton,
  qvCaret,
  type QvFocusable,
  qvRoleStyle,
  qvSpace,
  QvText,
  qvTextRoles,
  useAutofocus,
  useQv,
} from 'qv_ui';
import { QvPaperScope } from 'qv_ui/stock-parts';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useCodeEdit } from './auth/use_code_edit';

export interface DeleteCodeSheetProps {
  /** Sends the code; resolves with the server's message when it was refused, or nothing on success. */
  readonly onConfirm: (code: string) => Promise<string | undefined>;
  /** Whether this sheet is still shown (checked after the answer arrives). */
  readonly isOpen: () => boolean;
}

/**
 * The deletion's second step: the SMS code and the final confirmation. Every press sends; nothing waits or
 * blocks. Whoever shows it keeps the window out of screen capture from before the sheet's own
 * window is created (`holdNoScreenCapture`): an effect in here would come after it.
 */
export function DeleteCodeSheet({ onConfirm, isOpen }: DeleteCodeSheetProps) {
  const qv = useQv();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const input = useRef<QvFocusable | null>(null);
  // A callback ref: the stock input's ref type asks for its own handle and the native input
  // at once, and its handle's methods are typed `unknown`; the element is checked as it comes.
  const setInput = useCallback((el: { readonly focus?: unknown } | null) => {
    input.current = isFocusable(el) ? el : null;
  }, []);
  const focusProps = useAutofocus(input, true);
  // The sign-in cells' rule: digits only, and a full code takes no more unless some are selected.
  const edit = useCodeEdit(code, setCode);

  const confirm = async () => {
    const refused = await onConfirm(code);
    if (refused !== undefined && isOpen()) setError(refused);
  };

  return (
    // The sheet itself rises above the keyboard (its host passes `avoidKeyboard`).
    <View style={styles.body}>
      <QvPaperScope host={false}>
        <QvText kind="sheetTitle">Код из SMS</QvText>
        <TextInput
          ref={setInput}
          testID="delCode"
          mode="flat"
          value={code}
          {...edit}
          placeholder="0000"
          // Named by the sheet's title, not only by its placeholder.
          aria-label="Код из SMS"
          placeholderTextColor={qv.textMuted}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          {...focusProps}
          error={error !== undefined}
          // The input's own text style goes last, over the theme's body font.
          style={[styles.input, { fontSize: qvRoleStyle('codeInput', qv.text).fontSize }]}
          // The input's line is fixed in height: the digits grow only so far.
          maxFontSizeMultiplier={qvTextRoles.codeInput.maxScale}
          contentStyle={[qvRoleStyle('codeInput', qv.text), qvCaret(qv.accent)]}
          underlineColor={qv.line}
          activeUnderlineColor={qv.accent}
          textColor={qv.text}
          selectionColor={qv.accent}
          cursorColor={qv.accent}
        />
        {/* Aligned with the title and the digits; announced when it appears. */}
        <HelperText
          type="error"
          padding="none"
          visible={error !== undefined}
          aria-live="polite"
          testID="delCodeError"
        >
          {error ?? ''}
        </HelperText>
        <QvButton
          label="Удалить учётную запись"
          kind="danger"
          onPressed={() => void confirm()}
          testID="delConfirm"
        />
      </QvPaperScope>
    </View>
  );
}

const styles = StyleSheet.create({
  // The first sheet's insets (delete_account_sheets.tsx).
  body: { paddingHorizontal: qvSpace.edge, paddingTop: qvSpace.s, paddingBottom: qvSpace.xxl },
  // The toolkit's input sizes itself from the style's font size: the role's (given where drawn).
  input: { backgroundColor: 'transparent', marginTop: qvSpace.m, paddingHorizontal: 0 },
});

function isFocusable(el: { readonly focus?: unknown } | null): el is QvFocusable {
  return typeof el?.focus === 'function';
}
