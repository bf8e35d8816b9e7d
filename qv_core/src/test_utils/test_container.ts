import { configProvider } from '../auth/auth_controller';
import { apiProvider } from '../service_providers';
import { SessionStore, sessionStoreProvider } from '../auth/session_store';
import { QvConfig, type QvConfigValues } from '../config';
import { type Override, overrideWith, ProviderContainer } from '../providers/container';
import { ThemeModeController, themeModeProvider } from '../theme_mode';
import { FakeApi } from './fake_api';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureKeyValue } from './memory_secure_kv';

/** A stored token pair, for a test that starts signed in. */
export const STORED_SESSION: Readonly<Record<string, string>> = Object.freeze({
  qv_access: 'access-1',
  qv_refresh: 'refresh-1',
});

/** The test-stand configuration of the app "pro" on a port nothing answers; `values` change it. */
export function testConfig(values: Partial<QvConfigValues> = {}): QvConfig {
  return QvConfig.create({
    app: values.app ?? 'pro',
    baseUrl: values.baseUrl ?? 'http://127.0.0.1:9',
    testStand: values.testStand ?? true,
    receiveTimeoutMs: values.receiveTimeoutMs,
  });
}

export interface TestOverrides {
  /** The API double (a fresh `FakeApi` by default). */
  readonly api?: FakeApi;
  /** The secure store (an empty one by default; `STORED_SESSION` starts signed in). */
  readonly kv?: MemorySecureKeyValue;
  /** The preferences (empty by default). */
  readonly prefs?: MemoryPreferences;
  /** Changes to `testConfig()`. */
  readonly config?: Partial<QvConfigValues>;
  /** Further providers to replace. */
  readonly providers?: readonly Override[];
}

export interface TestContainer {
  readonly container: ProviderContainer;
  readonly api: FakeApi;
  readonly kv: MemorySecureKeyValue;
  readonly store: SessionStore;
  readonly prefs: MemoryPreferences;
}

/**
 * A fresh provider container for one test: the test-stand configuration, the
 * API double, a session store and theme preferences in memory.
 */
export function testContainer(overrides: TestOverrides = {}): TestContainer {
  const api = overrides.api ?? new FakeApi();
  const kv = overrides.kv ?? new MemorySecureKeyValue();
  const prefs = overrides.prefs ?? new MemoryPreferences();
  const store = new SessionStore(kv);
  const container = new ProviderContainer([
    overrideWith(configProvider, testConfig(overrides.config)),
    overrideWith(apiProvider, api),
    overrideWith(sessionStoreProvider, store),
    overrideWith(themeModeProvider, new ThemeModeController(async () => prefs)),
    ...(overrides.providers ?? []),
  ]);
  return { container, api, kv, store, prefs };
}
