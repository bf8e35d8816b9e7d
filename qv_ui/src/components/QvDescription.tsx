import { type ReactElement, useId } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

export interface QvDescription {
  /** Spread on the described control. */
  readonly props: { readonly 'aria-describedby'?: string; readonly accessibilityHint?: string };
  /** Render beside the control (web only: the text the description points to). */
  readonly node: ReactElement | null;
}

/**
 * An accessible description of a control, heard after its name and state and
 * never drawn: Android reads it as the node's hint, the web points
 * `aria-describedby` at a visually hidden text, or at the shown text whose
 * `nativeID` is `shownAt`. Nothing when `text` is absent.
 */
export function useQvDescription(text: string | undefined, shownAt?: string): QvDescription {
  const id = `qvd${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  if (text === undefined) return { props: {}, node: null };
  if (Platform.OS !== 'web') return { props: { accessibilityHint: text }, node: null };
  // The same words are drawn somewhere already: the control points at them.
  if (shownAt !== undefined) return { props: { 'aria-describedby': shownAt }, node: null };
  return {
    props: { 'aria-describedby': id },
    node: (
      <Text nativeID={id} style={styles.hidden}>
        {text}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
