/** The screen-capture library's native side as the view tests mock it (jest/setup_views.js). */
interface NativeScreenCapture {
  readonly preventScreenCapture: jest.Mock;
  readonly allowScreenCapture: jest.Mock;
}

/**
 * Starts a log of the window's FLAG_SECURE changes: the returned function
 * gives them in order, "secure" when screenshots were turned off and "open"
 * when they were allowed again.
 */
export function screenCaptureLog(): () => string[] {
  const native = jest.requireMock<{ default: NativeScreenCapture }>(
    'expo-screen-capture/build/ExpoScreenCapture',
  ).default;
  native.preventScreenCapture.mockClear();
  native.allowScreenCapture.mockClear();
  return () =>
    [
      ...native.preventScreenCapture.mock.invocationCallOrder.map((at) => ({ at, what: 'secure' })),
      ...native.allowScreenCapture.mock.invocationCallOrder.map((at) => ({ at, what: 'open' })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((call) => call.what);
}
