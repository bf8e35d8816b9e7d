import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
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
  readonly ms: number;
}

export const messageBarDefaultMs = 4000;

/**
 * Hosts the transient message bar for its subtree. A new message replaces the
 * one on screen and gets its full time.
 */
export function QvMessageBarHost({ children }: { readonly children?: ReactNode }) {
  const { messageBar } = useQvTheme();
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);

  const show = useCallback((text: string, ms: number = messageBarDefaultMs) => {
    setMessage((m) => ({ id: (m?.id ?? 0) + 1, text, ms }));
    setVisible(true);
  }, []);
  const api = useMemo<QvMessageBar>(() => ({ show }), [show]);

  return (
    <QvMessageBarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {message === null ? null : (
          <Snackbar
            // A new key restarts the bar's timer for every message.
            key={message.id}
            testID="qvMessageBar"
            visible={visible}
            onDismiss={() => setVisible(false)}
            duration={message.ms}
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
