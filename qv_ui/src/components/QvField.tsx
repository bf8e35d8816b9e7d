import { memo, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextInputSelectionChangeEvent,
  type TextStyle,
  View,
} from 'react-native';

import { useAutofocus } from '../autofocus';
import { applyFieldEdit, type QvInputFormatter } from '../field_edit';

import { useQv } from '../colors';
import { qvFieldFocusRing } from '../focus_ring';
import { QvIcon, type QvIconName } from '../icon';
import { qvInputMaxScale } from '../font_scale';
import { qvText } from '../typography';
import { useQvDescription } from './QvDescription';
import { sameProps } from './same_props';
import { qvRadius, qvSpace } from '../space';

/** Autofill hints the field understands, mapped to the platform's autofill kinds. */
export type QvAutofillHint =
  | 'name'
  | 'givenName'
  | 'familyName'
  | 'nickname'
  | 'email'
  | 'telephoneNumber'
  | 'telephoneNumberNational'
  | 'oneTimeCode'
  | 'username'
  | 'password'
  | 'newPassword';

export type QvTextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

/** A caret position or range, in characters. */
export interface QvFieldSelection {
  readonly start: number;
  readonly end?: number;
}

export interface QvFieldProps {
  readonly label: string;
  /** The edited text; the screen owns it. */
  readonly value: string;
  /** Receives every accepted edit (after the formatters and the length limit). */
  readonly onChangeText: (text: string) => void;
  readonly icon: QvIconName;
  /** Shown while the input is empty. */
  readonly hint: string;
  /** Fixed text drawn in front of the input, never part of `value`. */
  readonly prefix?: string;
  readonly error: boolean;
  /** While `error` is set, what is wrong, for screen readers (the look alone says nothing). */
  readonly errorHint?: string;
  /**
   * `nativeID` of a text on the screen that shows `errorHint`: in the browser
   * the input is described by it rather than by a hidden copy.
   */
  readonly errorShownAt?: string;
  /** Takes the focus when it appears; false unless given. */
  readonly autofocus?: boolean;
  readonly keyboardType?: KeyboardTypeOptions;
  /** Applied in order to every edit, before the length limit. */
  readonly inputFormatters?: readonly QvInputFormatter[];
  /** Called after every accepted edit, after `onChangeText`. */
  readonly onChanged?: (text: string) => void;
  /** Called with the text on the keyboard's submit action. */
  readonly onSubmitted?: (text: string) => void;
  readonly autofillHints: readonly QvAutofillHint[];
  readonly textCapitalization: QvTextCapitalization;
  /** Longest text in characters; longer input is cut, no counter is shown. */
  readonly maxLength?: number;
  /**
   * Moves the caret: each new object passed is applied once, after which the
   * user places the caret freely again. A screen whose formatter regroups the
   * text passes `{ start: text.length }` with every edit to keep the caret at
   * the end.
   */
  readonly selection?: QvFieldSelection;
  /** testID of the inner text input. */
  readonly fieldKey: string;
  /** testID of the framed box. */
  readonly testID?: string;
}

type AutoComplete = NonNullable<TextInputProps['autoComplete']>;
type ContentType = NonNullable<TextInputProps['textContentType']>;

const autofill: Record<QvAutofillHint, readonly [AutoComplete, ContentType]> = {
  name: ['name', 'name'],
  givenName: ['given-name', 'givenName'],
  familyName: ['family-name', 'familyName'],
  nickname: ['nickname', 'nickname'],
  email: ['email', 'emailAddress'],
  telephoneNumber: ['tel', 'telephoneNumber'],
  telephoneNumberNational: ['tel-national', 'telephoneNumber'],
  oneTimeCode: ['sms-otp', 'oneTimeCode'],
  username: ['username', 'username'],
  password: ['password', 'password'],
  newPassword: ['new-password', 'newPassword'],
};

export { applyFieldEdit, type QvInputFormatter };

/**
 * A single-line labelled text input in a framed box. It renders again only
 * when its props or the theme change (a screen's busy look leaves it alone).
 */
export const QvField = memo(function QvField(props: QvFieldProps) {
  const {
    label,
    value,
    onChangeText,
    icon,
    hint,
    prefix,
    error,
    errorHint,
    errorShownAt,
    autofocus = false,
    keyboardType,
    inputFormatters,
    onChanged,
    onSubmitted,
    autofillHints,
    textCapitalization,
    maxLength,
    selection,
    fieldKey,
    testID,
  } = props;
  const c = useQv();
  const description = useQvDescription(error ? errorHint : undefined, errorShownAt);
  const selectionRef = useRef<{ start: number; end: number }>({
    start: value.length,
    end: value.length,
  });
  const input = useRef<TextInputInstance>(null);
  const focusProps = useAutofocus(input, autofocus);
  const [caret, setCaret] = useState<QvFieldSelection | undefined>(undefined);
  const [lastRequest, setLastRequest] = useState<QvFieldSelection | undefined>(undefined);
  if (selection !== lastRequest) {
    // A new caret request: hand it to the input until the input reports a
    // selection, so it is applied once and the user moves the caret freely after.
    setLastRequest(selection);
    setCaret(selection);
  }
  const hints = autofillHints[0] === undefined ? undefined : autofill[autofillHints[0]];
  const formatters = inputFormatters ?? [];

  const onEdit = (edited: string) => {
    const { start, end } = selectionRef.current;
    const next = applyFieldEdit(value, edited, formatters, maxLength, start !== end);
    if (next === value) return;
    onChangeText(next);
    onChanged?.(next);
  };

  const focusInput = () => input.current?.focus();

  const onSelectionChange = (e: TextInputSelectionChangeEvent) => {
    selectionRef.current = e.nativeEvent.selection;
    setCaret(undefined);
  };

  const boxStyle = { backgroundColor: c.surface, borderColor: error ? c.danger : c.line };
  // The hint is drawn with the input's own font, so the weight follows emptiness.
  const grow = { maxScale: qvInputMaxScale };
  const inputText = value === '' ? qvText(17, 600, c.text, grow) : qvText(17, 800, c.text, grow);

  return (
    // The whole box takes a tap for its input (label, icon and padding too); only
    // the input itself is a Tab stop and a node for screen readers.
    <Pressable
      testID={testID}
      onPress={focusInput}
      accessible={false}
      tabIndex={-1}
      style={[styles.box, boxStyle]}
      {...qvFieldFocusRing}
    >
      <QvIcon name={icon} size={24} color={c.accent} />
      <View style={styles.column}>
        <Text style={qvText(13.5, 700, c.textMuted)}>{label}</Text>
        <View style={styles.row}>
          {prefix === undefined ? null : (
            <Text
              style={[qvText(17, 800, c.text, grow), styles.prefix]}
              maxFontSizeMultiplier={qvInputMaxScale}
            >
              {prefix}
            </Text>
          )}
          <TextInput
            ref={input}
            testID={fieldKey}
            style={[inputText, styles.input, noFocusRing, qvCaret(c.accent)]}
            value={value}
            onChangeText={onEdit}
            onSelectionChange={onSelectionChange}
            selection={caret}
            placeholder={hint}
            maxFontSizeMultiplier={qvInputMaxScale}
            placeholderTextColor={c.textMuted}
            accessibilityLabel={label}
            aria-invalid={error}
            {...description.props}
            {...focusProps}
            keyboardType={keyboardType ?? 'default'}
            autoCapitalize={textCapitalization}
            autoComplete={hints?.[0]}
            textContentType={hints?.[1]}
            // No native limit: it would cut the pasted text itself (keeping the
            // old text after the caret); the field's rule cuts the new text.
            onSubmitEditing={onSubmitted ? (e) => onSubmitted(e.nativeEvent.text) : undefined}
            cursorColor={c.accent}
            selectionColor={c.accent}
            underlineColorAndroid="transparent"
            secureTextEntry={false}
            multiline={false}
            numberOfLines={1}
          />
        </View>
      </View>
      {description.node}
    </Pressable>
  );
}, sameProps);

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: qvRadius.control,
    marginLeft: qvSpace.edge,
    marginRight: qvSpace.edge,
    marginTop: 0,
    marginBottom: qvSpace.sm,
    paddingHorizontal: qvSpace.ml,
    paddingVertical: qvSpace.sm,
  },
  column: { flex: 1, marginLeft: qvSpace.m, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  prefix: { marginRight: qvSpace.xs },
  input: {
    flex: 1,
    // A browser's input is as wide as its text size asks by default; with
    // large text that would push the row past the screen.
    minWidth: 0,
    textAlign: 'left',
    paddingTop: qvSpace.hairline,
    paddingBottom: 0,
    paddingLeft: 0,
    paddingRight: 0,
    margin: 0,
    borderWidth: 0,
  },
});

/**
 * The text cursor in `color` on the web too (`cursorColor` and
 * `selectionColor` reach only native inputs; the browser reads `caretColor`).
 */
export function qvCaret(color: string): TextStyle {
  return { caretColor: color } as unknown as TextStyle;
}

// The box is the frame: the browser's own focus ring on the input is turned
// off (React Native's style type knows no 'none' outline; native ignores it).
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
