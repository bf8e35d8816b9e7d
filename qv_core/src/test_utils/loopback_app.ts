/**
 * One app process for tests against a loopback server: the real client,
 * store and auth controller over an in-memory secure store. Reading the
 * controller starts its restore.
 */
import { configProvider } from '../auth/auth_controller';
import { apiProvider, authProvider } from '../service_providers';
import { SessionStore, sessionStoreProvider } from '../auth/session_store';
import { overrideWith, ProviderContainer } from '../providers/container';
import { type MemorySecureKeyValue } from './memory_secure_kv';
import { testConfig } from './test_container';

export function loopbackApp(kv: MemorySecureKeyValue, baseUrl: string) {
  const container = new ProviderContainer([
    overrideWith(configProvider, testConfig({ baseUrl })),
    overrideWith(sessionStoreProvider, new SessionStore(kv)),
  ]);
  const auth = container.read(authProvider);
  return {
    container,
    auth,
    api: container.read(apiProvider),
    store: container.read(sessionStoreProvider),
    /** Resolves once the restore has left loading. */
    settled: () => until(() => auth.state.status !== 'loading'),
  };
}

/** Polls `done` every few milliseconds; fails after `ms`. */
export async function until(done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 2));
  }
}
