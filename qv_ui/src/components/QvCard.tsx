import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useQv, withOpacity } from '../colors';
import { qvFocusRingAround } from '../focus_ring';
import { marginOf, paddingOf, type QvInsets } from './insets';
import { qvRadius } from '../space';

export interface QvCardProps {
  readonly children?: ReactNode;
  /** Inner inset around the content. */
  readonly inset: QvInsets;
  /** Outer margin; cards use `qvBlockMargin`. */
  readonly margin: QvInsets;
  /** Makes the whole card tappable. */
  readonly onTap?: () => void;
  readonly testID?: string;
}

/** A rounded surface holding content, without elevation or shadow. */
export function QvCard({ children, inset, margin, onTap, testID }: QvCardProps) {
  const c = useQv();
  const surface = [styles.surface, { backgroundColor: c.surface }];
  if (onTap === undefined) {
    return (
      <View testID={testID} style={[surface, marginOf(margin), paddingOf(inset)]}>
        {children}
      </View>
    );
  }
  return (
    <View style={[surface, marginOf(margin)]} {...qvFocusRingAround}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ color: withOpacity(c.text, 0.08) }}
        style={paddingOf(inset)}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { borderRadius: qvRadius.card, overflow: 'hidden' },
});
