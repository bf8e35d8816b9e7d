/**
 * Renders the whole app the way `main` starts it, over a fresh
 * `testContainer`, so that a test drives it from the first frame.
 */
import { act, render } from '@testing-library/react-native';
import {
  type AuthController,
  authProvider,
  ContainerScope,
  type ProviderContainer,
  type SessionStore,
} from 'qv_core';
import {
  type FakeApi,
  MemoryPreferences,
  MemorySecureKeyValue,
  STORED_SESSION,
  testContainer,
} from 'qv_core/testing';

import { ProApp } from './main';

export interface AppKit {
  readonly api: FakeApi;
  readonly container: ProviderContainer;
  readonly store: SessionStore;
  readonly prefs: MemoryPreferences;
  readonly auth: AuthController;
  /** Lets pending answers, the work they start and their animations run. */
  settle(ms?: number): Promise<void>;
}

interface AppKitOptions {
  /** A stored session: the app restores it with `me` at start. */
  readonly signedIn?: boolean;
  readonly api?: FakeApi;
  /** The stored theme mode name. */
  readonly themeMode?: string;
}

/**
 * Lets pending answers, the work they start and the animations they run
 * finish. Tests run on fake timers, so that no animation outlives `act`.
 */
async function settle(ms = 500): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/** Renders `ProApp`; the first frame is drawn before the session restore ends. */
export function renderApp(opts: AppKitOptions = {}): AppKit {
  const { container, api, store, prefs } = testContainer({
    api: opts.api,
    kv: new MemorySecureKeyValue(opts.signedIn ? STORED_SESSION : {}),
    prefs: new MemoryPreferences(opts.themeMode),
  });
  render(
    <ContainerScope container={container}>
      <ProApp />
    </ContainerScope>,
  );
  return { api, container, store, prefs, auth: container.read(authProvider), settle };
}
