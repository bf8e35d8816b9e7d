import { StyleSheet, View } from 'react-native';

import type { QvSheetBackdropProps } from './QvSheetBackdropProps';

/**
 * The dimmed page around a sheet, which closes it when clicked or tapped. In
 * the browser it is no Tab stop and no node for screen readers: a pressable
 * would be both (the first stop of every sheet, its ring drawn around the
 * whole window), while Escape and the sheet's own controls close the sheet.
 */
export function QvSheetBackdrop({ onPress, testID }: QvSheetBackdropProps) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      testID={testID}
    />
  );
}
