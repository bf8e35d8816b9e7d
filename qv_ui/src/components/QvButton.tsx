import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type QvColors, useQv, withOpacity } from '../colors';
import { qvFixedBoxMaxScale } from '../font_scale';
import { qvFocusRingAround } from '../focus_ring';
import { qvText } from '../typography';
import { QvGradient } from './QvGradient';
import { qvRadius, qvSpace } from '../space';

export type QvButtonKind = 'primary' | 'ghost' | 'danger';

export interface QvButtonProps {
  readonly label: string;
  /** What a tap does; without it the button is disabled. */
  readonly onPressed?: () => void;
  /** An operation started by the button runs: spinner instead of the label, taps ignored. Not busy unless given. */
  readonly busy?: boolean;
  readonly kind: QvButtonKind;
  readonly testID?: string;
}

interface KindLook {
  readonly gradient: boolean;
  readonly fill: (c: QvColors) => string;
  readonly outline: (c: QvColors) => string | undefined;
  readonly shadow: (c: QvColors) => string | undefined;
  readonly label: (c: QvColors) => string;
}

const white = '#FFFFFF';
const none = () => undefined;

const kinds: Record<QvButtonKind, KindLook> = {
  primary: {
    gradient: true,
    fill: () => 'transparent',
    outline: none,
    shadow: (c) => `0px 10px 24px 0px ${withOpacity(c.accent, 0.3)}`,
    label: () => white,
  },
  ghost: {
    gradient: false,
    fill: () => 'transparent',
    outline: (c) => c.line,
    shadow: none,
    label: (c) => c.text,
  },
  danger: {
    gradient: false,
    fill: (c) => c.danger,
    outline: none,
    shadow: none,
    label: () => white,
  },
};

/** The full-width action button. */
export function QvButton({ label, onPressed, busy = false, kind, testID }: QvButtonProps) {
  const c = useQv();
  const look = kinds[kind];
  const enabled = onPressed !== undefined && !busy;
  const labelColor = look.label(c);
  const outline = look.outline(c);
  const shadow = enabled ? look.shadow(c) : undefined;

  const outer: ViewStyle = {
    opacity: enabled || busy ? 1 : 0.45,
    ...(shadow === undefined ? null : { boxShadow: shadow }),
  };
  const box: ViewStyle = {
    backgroundColor: look.fill(c),
    ...(outline === undefined ? null : { borderWidth: 2, borderColor: outline }),
  };

  return (
    // The box clips its content to the rounded shape, so the focus ring is drawn around it.
    <View style={[styles.outer, outer]} {...qvFocusRingAround}>
      <View style={[styles.box, box]}>
        {look.gradient ? <QvGradient /> : null}
        <Pressable
          testID={testID}
          role="button"
          aria-label={label}
          aria-disabled={!enabled}
          aria-busy={busy}
          disabled={!enabled}
          onPress={enabled ? onPressed : undefined}
          android_ripple={enabled ? { color: withOpacity(labelColor, 0.16) } : undefined}
          style={styles.press}
        >
          {busy ? (
            // A progress indicator is named: the button's own name stays its label.
            <ActivityIndicator size={24} color={labelColor} aria-label="Загрузка" />
          ) : (
            // The box is 56 high: the label grows with the system font scale only
            // so far, and a label too long for one line at that size takes a
            // second one (the box then grows) instead of being cut.
            <Text
              style={[
                qvText(17.5, 800, labelColor, { maxScale: qvFixedBoxMaxScale }),
                styles.label,
              ]}
              maxFontSizeMultiplier={qvFixedBoxMaxScale}
              numberOfLines={2}
            >
              {label}
            </Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', minHeight: 56, borderRadius: qvRadius.control },
  box: { flex: 1, borderRadius: qvRadius.control, overflow: 'hidden' },
  press: {
    flex: 1,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: qvSpace.xs,
  },
  label: { textAlign: 'center' },
});
