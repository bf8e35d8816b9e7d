import { type NetworkState, type NetworkStateType } from 'expo-network';
import { type AppStateStatus } from 'react-native';

import { onAppReturn, type ReturnSources } from './restore_retry';

function sources(start: { app: AppStateStatus; online: boolean }) {
  let appListener: ((s: AppStateStatus) => void) | undefined;
  let netListener: ((s: NetworkState) => void) | undefined;
  const removed: string[] = [];
  const state = (online: boolean): NetworkState => ({
    // the module is mocked in view tests: its enum values as text
    type: (online ? 'WIFI' : 'NONE') as NetworkStateType,
    isConnected: online,
    isInternetReachable: online,
  });
  const s: ReturnSources = {
    appState: {
      currentState: start.app,
      addEventListener: (_t, l) => {
        appListener = l;
        return { remove: () => removed.push('app') };
      },
    },
    network: {
      addNetworkStateListener: (l) => {
        netListener = l;
        return { remove: () => removed.push('network') };
      },
      getNetworkStateAsync: () => Promise.resolve(state(start.online)),
    },
  };
  return {
    s,
    removed,
    app: (next: AppStateStatus) => appListener?.(next),
    net: (online: boolean) => netListener?.(state(online)),
  };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('onAppReturn', () => {
  it('asks once per return to the foreground', async () => {
    const src = sources({ app: 'active', online: true });
    const retry = jest.fn();
    onAppReturn(retry, src.s);
    await settle();
    src.app('active'); // no change
    src.app('background');
    src.app('active');
    src.app('inactive');
    src.app('active');
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('asks once per return of the network, not for its first report', async () => {
    const src = sources({ app: 'active', online: false });
    const retry = jest.fn();
    onAppReturn(retry, src.s);
    await settle();
    src.net(false);
    src.net(true);
    src.net(true);
    expect(retry).toHaveBeenCalledTimes(1);
    src.net(false);
    src.net(true);
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('a first report of being online, before the state is known, is no return', () => {
    const src = sources({ app: 'active', online: true });
    const retry = jest.fn();
    onAppReturn(retry, src.s);
    src.net(true);
    expect(retry).not.toHaveBeenCalled();
  });

  it('stops listening', () => {
    const src = sources({ app: 'active', online: true });
    const stop = onAppReturn(jest.fn(), src.s);
    stop();
    expect(src.removed.sort()).toEqual(['app', 'network']);
  });
});
