// Native modules are mocked at their boundary only.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The network state: always online, never changing (tests that need changes pass their own source).
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove: () => undefined }),
  getNetworkStateAsync: () =>
    Promise.resolve({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
}));

// The screen-capture library's native side, so tests can see when a view turns FLAG_SECURE on and off.
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: {
    preventScreenCapture: jest.fn(() => Promise.resolve()),
    allowScreenCapture: jest.fn(() => Promise.resolve()),
  },
}));
