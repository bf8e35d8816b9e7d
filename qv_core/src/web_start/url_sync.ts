import { Platform } from 'react-native';

import { holdNextPushedAddress } from './pushed_address';

/** In the browser the address and the back button follow the stack; a device has no addresses. */
export const SYNCS_URL: boolean = Platform.OS === 'web';

/**
 * Runs `run` once the frame being prepared has been drawn (in the browser), or at
 * once on a device: for stack work that the user does not see, so that it does
 * not hold back the frame that shows what they asked for.
 */
export function afterDrawnFrame(run: () => void): void {
  if (!SYNCS_URL || typeof requestAnimationFrame !== 'function') run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * The stack is about to push a page: in the browser its history entry is
 * written after the frame that draws it (see `holdNextPushedAddress`). Nothing
 * to hold on a device.
 */
export function holdPushedAddress(): void {
  if (!SYNCS_URL || typeof window === 'undefined') return;
  holdNextPushedAddress({
    history: window.history,
    afterFrame: afterDrawnFrame,
  });
}
