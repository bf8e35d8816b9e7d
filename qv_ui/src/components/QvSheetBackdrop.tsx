import { Pressable, StyleSheet } from 'react-native';

import type { QvSheetBackdropProps } from './QvSheetBackdropProps';

/**
 * The dimmed page around a sheet, which closes it when tapped. On a device a
 * screen reader meets it as a "Закрыть" button, like the outside of a system
 * dialog; the browser build's is no control at all.
 */
export function QvSheetBackdrop({ onPress, testID }: QvSheetBackdropProps) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Закрыть"
      testID={testID}
    />
  );
}
