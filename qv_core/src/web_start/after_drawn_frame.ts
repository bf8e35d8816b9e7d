import { Platform } from 'react-native';

/**
 * Runs `run` once the frame being prepared has been drawn (in the browser), or at
 * once on a device: for work that the user does not see (stack work, a test
 * stand's helper request), so that it does not hold back the frame that shows
 * what they asked for.
 */
export function afterDrawnFrame(run: () => void): void {
  if (Platform.OS !== 'web' || typeof requestAnimationFrame !== 'function') run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}
