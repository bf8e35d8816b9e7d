import {
  type ComponentType,
  createContext,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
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
  /**
   * Drawn just above an open sheet's top edge rather than at the bottom of the
   * screen, so with no room kept for the system's bottom inset.
   */
  readonly aboveSheet: boolean;
}

export type QvMessageBarView = ComponentType<QvMessageBarViewProps>;

export interface QvMessageBarHostProps {
  readonly children?: ReactNode;
  /**
   * Draws the bar: the stock one is `QvMessageBarSnackbar` (qv_ui/stock-parts),
   * usually loaded lazily, so it is rendered inside a `Suspense` that shows nothing
   * meanwhile. A host inside another host draws with the outer host's bar unless given
   * its own.
   */
  readonly bar?: QvMessageBarView;
}

/** The host's message and the places that may draw it. */
interface BarPlaces {
  readonly Bar: QvMessageBarView;
  readonly message: QvBarMessage | null;
  readonly visible: boolean;
  readonly hide: () => void;
  /** The newest open sheet that claimed the bar; none: the host draws it itself. */
  readonly top: string | undefined;
  /** A sheet takes the bar while it is open; the returned function gives it back. */
  readonly claim: (place: string) => () => void;
}

const QvMessageBarContext = createContext<QvMessageBar | null>(null);
const BarPlacesContext = createContext<BarPlaces | null>(null);
/** Tells the host that the message with this id is on screen now: its time starts. */
const BarDrawnContext = createContext<(id: number) => void>(() => {});

export const messageBarDefaultMs = 4000;
/** Time the bar's fade-out gets before it leaves the tree. */
const fadeOutMs = 200;

/**
 * Hosts the transient message bar for its subtree. A message stays for its
 * time from the moment it is shown; a new message replaces the one on screen
 * and gets its full time. Nothing of the bar is rendered (or loaded) before
 * the first message.
 *
 * The bar is drawn at the bottom of the host, except while a `QvSheet` is
 * open: a sheet is a modal window above the host, so the newest open sheet
 * draws the bar above its top edge instead, and the host draws none.
 */
export function QvMessageBarHost({ children, bar }: QvMessageBarHostProps) {
  const outer = useContext(BarPlacesContext);
  const Bar = bar ?? outer?.Bar ?? null;
  const [message, setMessage] = useState<QvBarMessage | null>(null);
  const [visible, setVisible] = useState(false);
  const [claims, setClaims] = useState<readonly string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastId = useRef(0);
  // The message shown but not yet drawn (its bar may still be loading), with its time.
  const pending = useRef<{ id: number; ms: number } | null>(null);

  const later = useCallback((ms: number, run: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(run, ms);
  }, []);

  const end = useCallback(
    (ms: number) =>
      later(ms, () => {
        setVisible(false);
        later(fadeOutMs, () => setMessage(null));
      }),
    [later],
  );
  const show = useCallback(
    (text: string, ms: number = messageBarDefaultMs) => {
      lastId.current += 1;
      const id = lastId.current;
      pending.current = { id, ms };
      setMessage({ id, text });
      setVisible(true);
      // Counted again from the moment the bar is drawn; this ends a message whose
      // bar never gets drawn.
      end(ms);
    },
    [end],
  );
  const drawn = useCallback(
    (id: number) => {
      if (pending.current?.id !== id) return;
      end(pending.current.ms);
      pending.current = null;
    },
    [end],
  );
  const hide = useCallback(() => setVisible(false), []);
  const claim = useCallback((place: string) => {
    setClaims((c) => [...c.filter((p) => p !== place), place]);
    return () => setClaims((c) => c.filter((p) => p !== place));
  }, []);
  const api = useMemo<QvMessageBar>(() => ({ show }), [show]);
  const top = claims.at(-1);
  const places = useMemo<BarPlaces | null>(
    () => (Bar === null ? null : { Bar, message, visible, hide, top, claim }),
    [Bar, message, visible, hide, top, claim],
  );

  useEffect(() => () => clearTimeout(timer.current), []);

  if (places === null) throw new Error('QvMessageBarHost: no bar to draw with (pass `bar`)');
  return (
    <BarPlacesContext.Provider value={places}>
      <BarDrawnContext.Provider value={drawn}>
        <QvMessageBarContext.Provider value={api}>
          <View style={styles.fill}>
            {children}
            {top === undefined ? <DrawnBar places={places} aboveSheet={false} /> : null}
          </View>
        </QvMessageBarContext.Provider>
      </BarDrawnContext.Provider>
    </BarPlacesContext.Provider>
  );
}

/** Shows transient messages; fails at once outside a `QvMessageBarHost`. */
export function useQvMessageBar(): QvMessageBar {
  const bar = useContext(QvMessageBarContext);
  if (bar === null) throw new Error('useQvMessageBar: no QvMessageBarHost above this view');
  return bar;
}

/**
 * For a sheet: while `open`, the sheet takes the message bar of the host
 * around it, and this yields the bar to draw above the sheet's top edge (null
 * while there is no message, or a newer sheet has it). Outside a host: null.
 */
export function useQvMessageBarAboveSheet(open: boolean): ReactElement | null {
  const places = useContext(BarPlacesContext);
  const place = useId();
  const claim = places?.claim;
  // Before the frame is painted, so the bar never shows in both places or in none.
  useLayoutEffect(() => {
    if (!open || claim === undefined) return;
    return claim(place);
  }, [open, claim, place]);
  if (places === null || !open || places.top !== place) return null;
  return <DrawnBar places={places} aboveSheet />;
}

function DrawnBar({ places, aboveSheet }: { places: BarPlaces; aboveSheet: boolean }) {
  const { Bar, message, visible, hide } = places;
  if (message === null) return null;
  return (
    <Suspense fallback={null}>
      <Bar message={message} visible={visible} onDismiss={hide} aboveSheet={aboveSheet} />
      <OnDrawn id={message.id} />
    </Suspense>
  );
}

/** Commits together with the bar (same Suspense boundary), so it reports the bar on screen. */
function OnDrawn({ id }: { id: number }) {
  const drawn = useContext(BarDrawnContext);
  useEffect(() => drawn(id), [id, drawn]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
