import { Platform } from 'react-native';

import { afterDrawnFrame } from './after_drawn_frame';
import { holdNextPushedAddress } from './pushed_address';

/** In the browser the address and the back button follow the stack; a device has no addresses. */
export const SYNCS_URL: boolean = Platform.OS === 'web';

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
