import * as Network from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

/** Where the app learns that it is back: the app's foreground state and the network state. */
export interface ReturnSources {
  readonly appState: {
    readonly currentState: typeof AppState.currentState;
    addEventListener(type: 'change', listener: (s: AppStateStatus) => void): { remove(): void };
  };
  readonly network: {
    addNetworkStateListener(listener: (s: Network.NetworkState) => void): { remove(): void };
    getNetworkStateAsync(): Promise<Network.NetworkState>;
  };
}

const deviceSources: ReturnSources = { appState: AppState, network: Network };

const isOnline = (s: Network.NetworkState) =>
  s.isConnected === true && s.isInternetReachable !== false;

/**
 * Calls `retry` once each time the app returns to the foreground and each
 * time the network comes back (on the web: the browser's "online" event);
 * the auth controller decides whether a try is due. Yields the function that
 * stops listening.
 */
export function onAppReturn(retry: () => void, sources: ReturnSources = deviceSources): () => void {
  let active = sources.appState.currentState === 'active';
  const app = sources.appState.addEventListener('change', (next) => {
    const was = active;
    active = next === 'active';
    if (active && !was) retry();
  });

  // Unknown until the first answer: a first report of "online" is no return.
  let online: boolean | undefined;
  const network = sources.network.addNetworkStateListener((state) => {
    const was = online;
    online = isOnline(state);
    if (online && was === false) retry();
  });
  sources.network.getNetworkStateAsync().then(
    (state) => {
      online ??= isOnline(state);
    },
    () => undefined,
  );

  return () => {
    app.remove();
    network.remove();
  };
}
