import { Activity, type ReactElement, type ReactNode, Suspense, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { whenIdle } from './when_idle';

interface WarmUpProps {
  /** What the next tap is likely to show; called once, at idle time. */
  readonly render: () => ReactNode;
}

/**
 * Draws what the next tap is likely to show ahead of it, once the page is
 * idle: hidden, and into an element outside the document. By the tap its code
 * has run once and its style rules are in the page's style sheet, so the real
 * screen draws in a fraction of a first draw's time. A hidden tree runs no
 * effects and gets no events, so nothing it would do on screen (requests,
 * timers, focus, screen-capture rules) happens, and nothing of it is in the
 * document for a user, a screen reader or a test to find.
 */
export function WarmUp({ render }: WarmUpProps): ReactElement | null {
  const [drawn, setDrawn] = useState<{ host: HTMLElement; content: ReactNode }>();
  useEffect(
    () => whenIdle(() => setDrawn({ host: document.createElement('div'), content: render() })),
    [render],
  );
  if (!drawn) return null;
  // A part whose bundle is still loading waits here, not in the page's own boundary.
  return createPortal(
    <Activity mode="hidden">
      <Suspense fallback={null}>{drawn.content}</Suspense>
    </Activity>,
    drawn.host,
  );
}
