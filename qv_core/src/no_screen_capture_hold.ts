import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

let holds = 0;

/**
 * Keeps the window out of screenshots, screen recordings and the recents preview (Android's
 * FLAG_SECURE) from now until the returned release is called; resolves once the flag is set.
 *
 * For what opens a window of its own, such as a bottom sheet (a `Modal`): Android copies the
 * activity's FLAG_SECURE to a new dialog window only when it creates it, so the flag must be on
 * before the window is drawn, which an effect inside the window's content is too late for.
 * Releasing it does not lift the flag from a window that took it. A failure to set it (no
 * activity) leaves the caller going on, as the view hook does. The browser build has nothing to
 * set (no_screen_capture_hold.web.ts).
 */
export async function holdNoScreenCapture(): Promise<() => void> {
  const key = `qvSmsCodeHold${++holds}`;
  try {
    await preventScreenCaptureAsync(key);
  } catch {
    // The window could not be secured: the caller goes on as the view hook does.
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    allowScreenCaptureAsync(key).catch(() => undefined);
  };
}
