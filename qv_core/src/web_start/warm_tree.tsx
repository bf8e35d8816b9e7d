import { Activity, type ReactNode, Suspense } from 'react';

/**
 * How a screen drawn ahead is drawn: hidden, so React runs none of its effects
 * (no request, timer, focus or screen-capture rule of the screen starts) and
 * it receives no events. A part whose bundle is still loading waits here, not
 * in the page's own boundary. Only its render runs: that must reach nothing
 * outside (see docs/web-start.md).
 */
export function WarmTree({ children }: { readonly children: ReactNode }) {
  return (
    <Activity mode="hidden">
      <Suspense fallback={null}>{children}</Suspense>
    </Activity>
  );
}
