import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { WarmTree } from './warm_tree';
import { whenIdle } from './when_idle';

interface WarmUpProps {
  /** What the next tap is likely to show; called once, at idle time. */
  readonly render: () => ReactNode;
}

/**
 * Draws what the next tap is likely to show ahead of it, once the page is
 * idle: hidden (`WarmTree`), and into an element outside the document. By the
 * tap its code has run once and its style rules are in the page's style
 * sheet, so the real screen draws in a fraction of a first draw's time.
 * Nothing of it is in the document for a user, a screen reader or a test to
 * find.
 */
export function WarmUp({ render }: WarmUpProps): ReactElement | null {
  const [drawn, setDrawn] = useState<{ host: HTMLElement; content: ReactNode }>();
  useEffect(
    () => whenIdle(() => setDrawn({ host: document.createElement('div'), content: render() })),
    [render],
  );
  if (!drawn) return null;
  return createPortal(<WarmTree>{drawn.content}</WarmTree>, drawn.host);
}
