import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useQvTheme } from '../theme_provider';

export interface QvMessageBar {
  /** Shows `text` in the transient message bar for `ms` milliseconds (4 s unless given). */
  show(text: string, ms?: number): void;
}

const QvMessageBarContext = createContext<QvMessageBar | null>(null);

interface Message {
  readonly id: number;
  readonly text: string;
}

export const messageBarDefaultMs = 4000;
/** Time the bar's fade-out gets before it leaves the tree. */
const fadeOutMs = 200;

/**
 * Hosts the transient message bar for its subtree. A message stays for its
 * time from the moment it is shown; a new message replaces the one on screen
 * and gets its full time.
 */
export function QvMessageBarHost({ children }: { readonly children?: ReactNode }) {
  const { messageBar } = useQvTheme();
  const [message, setMessage] = useState<Message | null>(null);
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
  const api = useMemo<QvMessageBar>(() => ({ show }), [show]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <QvMessageBarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {message === null ? null : (
          <Snackbar
            // A fresh bar for every message, so each one fades in anew.
            key={message.id}
            testID="qvMessageBar"
            visible={visible}
            onDismiss={() => setVisible(false)}
            // The host keeps the time itself, counted from the call to show().
            duration={Number.POSITIVE_INFINITY}
            style={{
              backgroundColor: messageBar.backgroundColor,
              borderRadius: messageBar.borderRadius,
              borderWidth: 0,
            }}
          >
            <Text style={messageBar.textStyle}>{message.text}</Text>
          </Snackbar>
        )}
      </View>
    </QvMessageBarContext.Provider>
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
