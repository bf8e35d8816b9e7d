import type { ReactElement, ReactNode } from 'react';

interface WarmUpProps {
  /** What the next tap is likely to show. */
  readonly render: () => ReactNode;
}

/**
 * Draws the next likely screen ahead of the tap in the browser
 * (warm_up.web.tsx). A device runs ahead-of-time compiled code and keeps no
 * style sheet to fill, so here it draws nothing.
 */
export function WarmUp(_props: WarmUpProps): ReactElement | null {
  return null;
}
