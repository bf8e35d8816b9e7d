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
import { WarmUp } from './nav/warm_up';

const EXPLANATION =
  'Пришлём код в SMS для подтверждения. Профиль будет обезличен, документы по поездкам храним столько, сколько требует закон.';

/** First step: the user chooses to go on (true) or not (false). */
export function DeleteConfirmSheet({ onChoice }: { onChoice: (yes: boolean) => void }) {
  return (
    <View style={styles.body}>
      <QvText kind="sheetTitle">Удалить учётную запись?</QvText>
      <QvText kind="body" color="textSecondary" paragraph style={styles.explanation}>
        {EXPLANATION}
      </QvText>
      <QvButton
        label="Получить код"
        kind="danger"
        onPressed={() => onChoice(true)}
        testID="delGetCode"
      />
      <View style={styles.between} />
      <QvButton label="Отмена" kind="ghost" onPressed={() => onChoice(false)} testID="delCancel" />
      <WarmUp render={warmCodeSheet} />
    </View>
  );
}

// Drawn ahead of "Получить код"; never shown, so it never confirms anything.
const warmCodeSheet = () => <DeleteCodeSheet onConfirm={neverConfirms} isOpen={never} />;
const neverConfirms = () => Promise.resolve(undefined);
const never = () => false;

interface DeleteCodeSheetProps {
  /** Sends the code; resolves with the server's message when it was refused, or nothing on success. */
  readonly onConfirm: (code: string) => Promise<string | undefined>;
  /** Whether this sheet is still shown (checked after the answer arrives). */
  readonly isOpen: () => boolean;
}

/**
 * Second step: the SMS code and the final confirmation. Every press sends; nothing waits or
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
  body: { paddingHorizontal: qvSpace.edge, paddingTop: qvSpace.s, paddingBottom: qvSpace.xxl },
  explanation: { marginTop: qvSpace.sm, marginBottom: 20 },
  between: { height: qvSpace.sm },
  // The toolkit's input sizes itself from the style's font size: the role's (given where drawn).
  input: { backgroundColor: 'transparent', marginTop: qvSpace.m, paddingHorizontal: 0 },
});

function isFocusable(el: { readonly focus?: unknown } | null): el is QvFocusable {
  return typeof el?.focus === 'function';
}
