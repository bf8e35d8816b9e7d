/**
 * Renders the whole app the way `main` starts it, over a fresh provider
 * container with a fake API client, a memory session store and memory
 * preferences, so that a test drives it from the first frame.
 */
import { act, render } from '@testing-library/react-native';
import {
  apiProvider,
  type AuthController,
  authProvider,
  configProvider,
  ContainerScope,
  overrideWith,
  type PreferencesStore,
  ProviderContainer,
  QvConfig,
  SessionStore,
  sessionStoreProvider,
  ThemeModeController,
  themeModeKey,
  themeModeProvider,
} from 'qv_core';
import { MemorySecureKeyValue } from 'qv_core/src/auth/memory_secure_kv';
import { FakeApi } from 'qv_core/src/test_utils/fake_api';

import { ProApp } from './main';

export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, string>();

  constructor(stored?: string) {
    if (stored !== undefined) this.entries.set(themeModeKey, stored);
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

export interface AppKit {
  readonly api: FakeApi;
  readonly container: ProviderContainer;
  readonly store: SessionStore;
  readonly prefs: MemoryPreferences;
  readonly auth: AuthController;
  /** Lets pending answers, the work they start and their animations run. */
  settle(ms?: number): Promise<void>;
}

export interface AppKitOptions {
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
export async function settle(ms = 500): Promise<void> {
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
  const api = opts.api ?? new FakeApi();
  const kv = new MemorySecureKeyValue(
    opts.signedIn ? { qv_access: 'access-1', qv_refresh: 'refresh-1' } : {},
  );
  const store = new SessionStore(kv);
  const prefs = new MemoryPreferences(opts.themeMode);
  const container = new ProviderContainer([
    overrideWith(
      configProvider,
      QvConfig.create({ app: 'pro', baseUrl: 'http://127.0.0.1:9', testStand: true }),
    ),
    overrideWith(apiProvider, api),
    overrideWith(sessionStoreProvider, store),
    overrideWith(themeModeProvider, new ThemeModeController(async () => prefs)),
  ]);
  render(
    <ContainerScope container={container}>
      <ProApp />
    </ContainerScope>,
  );
  return { api, container, store, prefs, auth: container.read(authProvider), settle };
}
