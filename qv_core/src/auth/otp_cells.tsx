import { qvRadius, qvSpace, QvText, useAutofocus, useQv } from 'qv_ui';
import { memo, type RefObject, useState } from 'react';
import { Pressable, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native';

import { OTP_LENGTH } from './otp_text';
import { useCodeEdit } from './use_code_edit';

export interface OtpCellsProps {
  /** The digits typed so far, owned by the code screen. */
  readonly value: string;
  /** The hidden input, so the code screen can give it the focus. */
  readonly inputRef: RefObject<TextInputInstance | null>;
  /** Draw all four cells in the error look. */
  readonly error: boolean;
  /** Every user change, with the kept digits; called before `onChanged`. */
  readonly onChangeText: (code: string) => void;
  /** Every user change that changed the digits. */
  readonly onChanged: () => void;
  /** A user change left exactly four digits; called with them. */
  readonly onCompleted: (code: string) => void;
}

const CELLS = Array.from({ length: OTP_LENGTH }, (_, i) => i);

/**
 * Four code cells over one transparent text input. The input takes the
 * typing, paste and the system's one-time-code autofill; the cells only draw
 * its digits and ignore touches, so a long press on them reaches the input.
 * Screen readers hear the input alone, labelled with the progress.
 */
export const OtpCells = memo(function OtpCells({
  value,
  inputRef,
  error,
  onChangeText,
  onChanged,
  onCompleted,
}: OtpCellsProps) {
  const qv = useQv();
  const [focused, setFocused] = useState(false);
  const focusProps = useAutofocus(inputRef, true);
  // Digits first, then the length limit: "Код для входа: 1234" gives 1234.
  const edit = useCodeEdit(value, (next) => {
    onChangeText(next);
    onChanged();
    if (next.length === OTP_LENGTH) onCompleted(next);
  });

  const focus = () => inputRef.current?.focus();

  const active = Math.min(value.length, OTP_LENGTH - 1);
  return (
    // Only a tap area: the input inside is the one Tab stop and the one node screen readers meet.
    <Pressable
      testID="otpArea"
      onPress={focus}
      accessible={false}
      tabIndex={-1}
      style={styles.area}
    >
      <TextInput
        ref={inputRef}
        testID="otp"
        value={value}
        {...edit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...focusProps}
        keyboardType="number-pad"
        // Maps to Android's SMS code autofill and to the browsers' one-time-code hint.
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoCorrect={false}
        spellCheck={false}
        accessibilityLabel={`Код из SMS, введено ${value.length} из ${OTP_LENGTH}`}
        style={styles.input}
      />
      <View
        pointerEvents="none"
        style={styles.row}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {CELLS.map((i) => {
          const border = error ? qv.danger : focused && i === active ? qv.accent : qv.line;
          return (
            <View
              key={i}
              testID={`otpCell${i}`}
              style={[styles.cell, { backgroundColor: qv.surface, borderColor: border }]}
            >
              <QvText kind="codeDigit">{value[i] ?? ''}</QvText>
            </View>
          );
        })}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  area: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  input: {
    position: 'absolute',
    top: 0,
    left: 4,
    width: 280,
    height: 68,
    opacity: 0,
    color: 'transparent',
  },
  row: { flexDirection: 'row', justifyContent: 'center', width: 288 },
  cell: {
    width: 60,
    height: 68,
    marginHorizontal: qvSpace.xs,
    borderRadius: qvRadius.control,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
