import {
  type ComponentType,
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

export interface QvMessageBar {
  /** Shows `text` in the transient message bar for `ms` milliseconds (4 s unless given). */
  show(text: string, ms?: number): void;
}

/** One message of the transient message bar. */
export interface QvBarMessage {
  /** A fresh id for every message shown. */
  readonly id: number;
  readonly text: string;
}

/** What a drawn message bar gets from its host, which keeps the time. */
export interface QvMessageBarViewProps {
  readonly message: QvBarMessage;
  readonly visible: boolean;
  readonly onDismiss: () => void;
}

export type QvMessageBarView = ComponentType<QvMessageBarViewProps>;

export interface QvMessageBarHostProps {
  readonly children?: ReactNode;
  /**
   * Draws the bar: the stock one is `QvMessageBarSnackbar` (qv_ui/src/stock_parts),
   * usually loaded lazily, so it is rendered inside a `Suspense` that shows nothing
   * meanwhile. A host inside another host draws with the outer host's bar unless given
   * its own.
   */
  readonly bar?: QvMessageBarView;
}

const QvMessageBarContext = createContext<QvMessageBar | null>(null);
const QvMessageBarViewContext = createContext<QvMessageBarView | null>(null);

export const messageBarDefaultMs = 4000;
/** Time the bar's fade-out gets before it leaves the tree. */
const fadeOutMs = 200;

/**
 * Hosts the transient message bar for its subtree. A message stays for its
 * time from the moment it is shown; a new message replaces the one on screen
 * and gets its full time. Nothing of the bar is rendered (or loaded) before
 * the first message.
 */
export function QvMessageBarHost({ children, bar }: QvMessageBarHostProps) {
  const outer = useContext(QvMessageBarViewContext);
  const Bar = bar ?? outer;
  const [message, setMessage] = useState<QvBarMessage | null>(null);
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const later = useCallback((ms: number, run: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(run, ms);
  }, []);

  const show = useCallback(
    (text: string, ms: number = messageBarDefaultMs) => {
      setMessage((m) => ({ id: (m?.id ?? 0) + 1, text }));
      setVisible(true);
      later(ms, () => {
        setVisible(false);
        later(fadeOutMs, () => setMessage(null));
      });
    },
    [later],
  );
  const hide = useCallback(() => setVisible(false), []);
  const api = useMemo<QvMessageBar>(() => ({ show }), [show]);

  useEffect(() => () => clearTimeout(timer.current), []);

  if (Bar === null) throw new Error('QvMessageBarHost: no bar to draw with (pass `bar`)');
  return (
    <QvMessageBarViewContext.Provider value={Bar}>
      <QvMessageBarContext.Provider value={api}>
        <View style={styles.fill}>
          {children}
          {message === null ? null : (
            <Suspense fallback={null}>
              {/* The bar is a component made once at module level by the app; its identity is fixed. */}
              {/* eslint-disable-next-line react-hooks/static-components */}
              <Bar message={message} visible={visible} onDismiss={hide} />
            </Suspense>
          )}
        </View>
      </QvMessageBarContext.Provider>
    </QvMessageBarViewContext.Provider>
  );
}

/** Shows transient messages; fails at once outside a `QvMessageBarHost`. */
export function useQvMessageBar(): QvMessageBar {
  const bar = useContext(QvMessageBarContext);
  if (bar === null) throw new Error('useQvMessageBar: no QvMessageBarHost above this view');
  return bar;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
