import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { Provider, ProviderContainer } from './container';
import type { StateHolder } from './state_holder';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the surrounding scope; fails at once outside one. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer: no ContainerScope above this view');
  return container;
}

/** One-off read of a provider's value (no subscription). */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** Watches a state holder provider: the view re-renders on every state change. */
export function useWatch<S>(p: Provider<StateHolder<S>>): S {
  const holder = useContainer().read(p);
  return useSyncExternalStore(
    holder.subscribe,
    () => holder.state,
    () => holder.state,
  );
}

/**
 * Watches one part of a state holder provider: the view re-renders only when
 * `select` gives a different value (`Object.is`), not at every change of the
 * state. `select` must give the same value for the same state: a primitive or
 * a part of the state, never a new object.
 */
export function useWatchSelect<S, T>(p: Provider<StateHolder<S>>, select: (state: S) => T): T {
  const holder = useContainer().read(p);
  const snapshot = () => select(holder.state);
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}
