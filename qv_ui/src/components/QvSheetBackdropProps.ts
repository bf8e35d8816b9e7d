/** What both builds' sheet backdrops take. */
export interface QvSheetBackdropProps {
  /** A tap on the dimmed page around the sheet. */
  readonly onPress: () => void;
  readonly testID?: string;
}
