import { usePreventScreenCapture } from 'expo-screen-capture';
import { useId } from 'react';

/**
 * Keeps the window out of screenshots, screen recordings and the recents
 * preview (Android's FLAG_SECURE) while the calling view is mounted: for the
 * views that show an SMS code. Every view holds its own key, so the flag is
 * lifted once the last of them is gone. The browser build has nothing to set
 * (use_no_screen_capture.web.ts).
 */
export function useNoScreenCapture(): void {
  usePreventScreenCapture(`qvSmsCode${useId()}`);
}
