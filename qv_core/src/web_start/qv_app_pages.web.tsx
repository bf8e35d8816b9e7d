import {
  type ComponentRef,
  type ComponentType,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useQv } from 'qv_ui/first-screen';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { NavScopeContext } from '../nav/nav_scope';
import { watchPresses, whenNoPress } from './press_watch.web';
import type { QvAppPagesProps } from './qv_app_pages_props';
import type { QvNavigationProps } from '../nav/qv_navigation';
import { RootPageFrame } from './root_page_frame';
import { usePagesScope } from './use_pages_scope';

export type { QvAppPagesProps };

/** How long to wait before asking again for a stack that did not load (no network). */
const RETRY_MS = 3000;

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Moves `node` to the end of `parent`. `moveBefore` keeps what a move would
 * otherwise reset (focus, running animations, scroll positions) in browsers that
 * have it; elsewhere the node is re-inserted and the focus put back.
 */
function moveInto(node: HTMLElement, parent: MovableParent): void {
  if (node.parentNode === parent) return;
  if (typeof parent.moveBefore === 'function' && node.isConnected && parent.isConnected) {
    parent.moveBefore(node, null);
  } else {
    // A re-inserted element loses the focus: it is given back to the same element.
    const held = document.activeElement;
    const refocus = held instanceof HTMLElement && node.contains(held) ? held : null;
    parent.appendChild(node);
    refocus?.focus({ preventScroll: true });
  }
}

/** A flex box of its own for the root page's elements, as a View would be. */
function createSlot(): HTMLElement {
  const slot = document.createElement('div');
  Object.assign(slot.style, {
    display: 'flex',
    flexDirection: 'column',
    flexGrow: '1',
    flexShrink: '1',
    flexBasis: '0%',
    minHeight: '0px',
    minWidth: '0px',
    position: 'relative',
  });
  return slot;
}

/** Inside the stack's root screen: takes the root page's elements in, and gives them back when it goes. */
function RootSlot({
  slot,
  parking,
  onHeld,
}: {
  readonly slot: HTMLElement;
  /** Where the elements go back to: the box they are drawn in before the stack. */
  readonly parking: () => HTMLElement | null;
  readonly onHeld: (held: boolean) => void;
}) {
  const host = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node) return;
    // Not inside a press: the browser would send no click for it, and the tap would be lost.
    const cancel = whenNoPress(() => {
      moveInto(slot, node);
      onHeld(true);
    });
    return () => {
      cancel();
      const back = parking();
      if (back) moveInto(slot, back);
      onHeld(false);
    };
  }, [onHeld, parking, slot]);
  return <View ref={host} style={styles.fill} testID="qvStackRoot" />;
}

/**
 * The app's pages in the browser. The first frame draws the root page from
 * plain views, without the navigation stack, whose library loads once that
 * frame is on screen. The root page is rendered once, through a portal into an
 * element of its own; when the stack has mounted, its root screen takes that
 * element in, so the page is neither drawn again nor mounted a second time.
 * Until then pushes wait for the stack; a press under way when it comes ends
 * before the stack takes the element in. An address other than "/" (a named
 * page such as "/gallery", or a pushed page's, which a new run drops) waits for
 * the stack, which settles it.
 */
export function QvAppPages({
  root,
  extraRoutes,
  background,
  prefetch,
  warmUps,
  rootSettled = true,
  loadStack,
  guard,
}: QvAppPagesProps) {
  const scope = usePagesScope(extraRoutes, prefetch, warmUps, guard);
  // Any other address is the stack's to settle (a named page, or a pushed one it drops).
  const [startsAtRoot] = useState(() => window.location.pathname === '/');
  const [slot] = useState(() => {
    // From the first frame on: the stack takes the page's elements in between presses.
    watchPresses();
    return createSlot();
  });
  const parking = useRef<HTMLElement | null>(null);
  const [held, setHeld] = useState(false);
  const [Stack, setStack] = useState<ComponentType<QvNavigationProps> | null>(null);

  useLayoutEffect(() => {
    if (parking.current && !slot.parentNode) moveInto(slot, parking.current);
  }, [slot]);

  useEffect(() => {
    if (Stack || !rootSettled) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadStack().then(
        (component) => {
          if (live) setStack(() => component);
        },
        () => {
          if (live) timer = setTimeout(load, RETRY_MS);
        },
      );
    };
    // Once the root page's first frame is on screen.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(load, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [Stack, loadStack, rootSettled]);

  const park = useCallback(() => parking.current, []);
  const renderSlot = useCallback(
    () => <RootSlot slot={slot} parking={park} onHeld={setHeld} />,
    [park, slot],
  );

  return (
    <NavScopeContext.Provider value={scope}>
      <View style={styles.fill}>
        {Stack ? (
          <Stack root={renderSlot} extraRoutes={extraRoutes} background={background} />
        ) : null}
        <View
          ref={(node) => {
            parking.current = node as unknown as HTMLElement | null;
          }}
          style={held || !startsAtRoot ? styles.parked : StyleSheet.absoluteFill}
        />
        {/* A page at another address waits for the stack: meanwhile the spinner, not a bare page. */}
        {Stack === null && !startsAtRoot ? <WaitingForStack background={background} /> : null}
      </View>
      {createPortal(<RootPageFrame>{root()}</RootPageFrame>, slot)}
    </NavScopeContext.Provider>
  );
}

function WaitingForStack({ background }: { background: string | undefined }) {
  const qv = useQv();
  return (
    <View style={[styles.waiting, { backgroundColor: background }]}>
      <ActivityIndicator size="large" color={qv.accent} testID="appLoading" aria-label="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  parked: { display: 'none' },
});
