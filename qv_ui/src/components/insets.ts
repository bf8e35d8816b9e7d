import type { ViewStyle } from 'react-native';

import { qvSpace } from '../space';

/** Insets in logical pixels: one number for all sides, or per side (0 where absent). */
export type QvInsets =
  | number
  | {
      readonly left?: number;
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
    };

/** The outer margin every card and notice uses: 18 left and right, 12 below. */
export const qvBlockMargin: QvInsets = {
  left: qvSpace.edge,
  top: 0,
  right: qvSpace.edge,
  bottom: qvSpace.m,
};

export function paddingOf(insets: QvInsets): ViewStyle {
  if (typeof insets === 'number') return { padding: insets };
  const { left = 0, top = 0, right = 0, bottom = 0 } = insets;
  return { paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom };
}

export function marginOf(insets: QvInsets): ViewStyle {
  if (typeof insets === 'number') return { margin: insets };
  const { left = 0, top = 0, right = 0, bottom = 0 } = insets;
  return { marginLeft: left, marginTop: top, marginRight: right, marginBottom: bottom };
}
