import { useId } from 'react';

import { qvGradientStops, useQv } from '../colors';

/**
 * Fills its parent with the accent gradient, as QvGradient.tsx does, drawn
 * with the browser's own SVG element: the same gradient line, from the
 * top-left corner to the bottom-right one in the box's own pixels, without
 * the drawing library on the first screen.
 */
export function QvGradient() {
  const { gradient } = useQv();
  // Element ids are global on the web; React's ids hold ':' which url() rejects.
  const id = `qvg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <svg
      width="100%"
      height="100%"
      aria-hidden
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="100%" y2="100%" gradientUnits="userSpaceOnUse">
          {gradient.map((color, i) => (
            <stop key={i} offset={qvGradientStops[i]} stopColor={color} />
          ))}
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
}
