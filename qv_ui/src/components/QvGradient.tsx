import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { qvGradientStops, useQv } from '../colors';

/**
 * Fills its parent with the accent gradient, from the top-left corner to the
 * bottom-right one. The gradient line runs in the box's own pixels, so its
 * bands stay perpendicular to the diagonal whatever the box's proportions;
 * beyond the ends the end colours hold.
 */
export function QvGradient() {
  const { gradient } = useQv();
  // Element ids are global on the web; React's ids hold ':' which url() rejects.
  const id = `qvg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="100%" y2="100%" gradientUnits="userSpaceOnUse">
          {gradient.map((color, i) => (
            <Stop key={i} offset={qvGradientStops[i]} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
