/** A browser page cannot keep itself out of screenshots: nothing to do (see no_screen_capture_hold.ts). */
export function holdNoScreenCapture(): Promise<() => void> {
  return Promise.resolve(release);
}

function release(): void {}
