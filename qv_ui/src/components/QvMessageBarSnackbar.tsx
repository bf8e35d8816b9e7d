import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useQvTheme } from '../theme_provider';
import type { QvMessageBarViewProps } from './QvMessageBarHost';
import { QvPaperScope } from './QvPaperScope';

/**
 * The stock message bar for `QvMessageBarHost`: paper's floating Snackbar in
 * the theme's colours, over the whole area of its parent and letting touches
 * through around it. The host keeps the time; this only draws.
 *
 * Every view between the fill and the bar lets touches through: the stock
 * parts' theme is set without their page host (whose root view fills the area
 * and would take every tap on the page beneath for as long as a message shows).
 */
export function QvMessageBarSnackbar({
  message,
  visible,
  onDismiss,
  aboveSheet,
}: QvMessageBarViewProps) {
  const { messageBar } = useQvTheme();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <QvPaperScope host={false}>
        <Snackbar
          // A fresh bar for every message, so each one fades in anew.
          key={message.id}
          testID="qvMessageBar"
          visible={visible}
          onDismiss={onDismiss}
          wrapperStyle={aboveSheet ? styles.aboveSheet : undefined}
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
      </QvPaperScope>
    </View>
  );
}

const styles = StyleSheet.create({
  aboveSheet: { paddingBottom: 0 },
});
