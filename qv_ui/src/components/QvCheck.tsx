import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { useQv, withOpacity } from '../colors';
import { QvIcon } from '../icon';
import { qvText } from '../typography';
import { useQvDescription } from './QvDescription';
import { QvGradient } from './QvGradient';
import { qvMinTarget } from './touch_target';
import { qvRadius, qvSpace } from '../space';

export interface QvCheckProps {
  readonly value: boolean;
  /** Draws the unticked box in its error look. */
  readonly error: boolean;
  /** While the unticked box shows `error`, what is missing, for screen readers. */
  readonly errorHint?: string;
  /** Name of the row for accessibility. */
  readonly semanticLabel: string;
  /** Called with `!value` on every tap of the row (box or label). */
  readonly onChanged: (value: boolean) => void;
  /** What the row says: a text or a `Text` with styled spans, which inherit the row's text style. */
  readonly label: ReactNode;
  readonly testID?: string;
}

/** Length of the box's change between ticked and unticked. */
export const checkChangeMs = 120;

/** A check box with a label, as one tappable row. */
export function QvCheck({
  value,
  error,
  errorHint,
  semanticLabel,
  onChanged,
  label,
  testID,
}: QvCheckProps) {
  const c = useQv();
  const invalid = error && !value;
  const description = useQvDescription(invalid ? errorHint : undefined);
  const ticked = useAnimatedFlag(value);
  const erred = useAnimatedFlag(error);
  // Two outline layers, line and danger, whose opacities follow the states,
  // so every change of the box fades over the same 120 ms.
  // Made once per row: a new node on every draw would attach the layers' styles to it anew.
  const { lineOpacity, dangerOpacity } = useMemo(() => {
    const unticked = Animated.subtract(1, ticked);
    return {
      lineOpacity: Animated.multiply(unticked, Animated.subtract(1, erred)),
      dangerOpacity: Animated.multiply(unticked, erred),
    };
  }, [ticked, erred]);

  return (
    <Pressable
      testID={testID}
      // aria props reach both the Android node and the web's accessibility tree.
      role="checkbox"
      aria-label={semanticLabel}
      aria-checked={value}
      aria-invalid={invalid}
      {...description.props}
      onPress={() => onChanged(!value)}
      android_ripple={{ color: withOpacity(c.accent, 0.16), borderless: false }}
      style={styles.row}
    >
      <View style={[styles.box, { backgroundColor: c.surfaceAlt }]}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: ticked }]}>
          <QvGradient />
        </Animated.View>
        <Animated.View style={[styles.outline, { borderColor: c.line, opacity: lineOpacity }]} />
        <Animated.View
          style={[styles.outline, { borderColor: c.danger, opacity: dangerOpacity }]}
        />
        {value ? (
          // A view of its own keeps the mark above the fill layers on the web too.
          <View>
            <QvIcon name="check" size={18} color="#FFFFFF" />
          </View>
        ) : null}
      </View>
      <View style={styles.label}>
        <Text style={qvText(15, 700, c.text)}>{label}</Text>
      </View>
      {description.node}
    </Pressable>
  );
}

/** 0 or 1 following `flag`, moving linearly over `checkChangeMs` after each change. */
function useAnimatedFlag(flag: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(flag ? 1 : 0));
  // The value starts where the flag is: the first draw has nothing to move.
  const shown = useRef(flag);
  useEffect(() => {
    if (shown.current === flag) return;
    shown.current = flag;
    const run = Animated.timing(value, {
      toValue: flag ? 1 : 0,
      duration: checkChangeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [flag, value]);
  return value;
}

const styles = StyleSheet.create({
  // At least a full touch target high, also when the label takes one line.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: qvMinTarget,
    paddingVertical: qvSpace.s,
    borderRadius: qvRadius.checkRow,
    overflow: 'hidden',
  },
  box: {
    width: 26,
    height: 26,
    borderRadius: qvRadius.check,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: { ...StyleSheet.absoluteFill, borderRadius: qvRadius.check, borderWidth: 2 },
  label: { flex: 1, marginLeft: qvSpace.sm },
});
