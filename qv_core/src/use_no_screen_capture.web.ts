/** A browser page cannot keep itself out of screenshots: nothing to do (see use_no_screen_capture.ts). */
export function useNoScreenCapture(): void {}
