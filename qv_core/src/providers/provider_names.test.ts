import * as authController from '../auth/auth_controller';
import * as sessionStore from '../auth/session_store';
import * as serviceProviders from '../service_providers';
import * as themeMode from '../theme_mode';
import { type Provider } from './container';

const isProvider = (value: unknown): value is Provider<unknown> =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Provider<unknown>).name === 'string' &&
  typeof (value as Provider<unknown>).create === 'function';

// A provider's name is what a container's errors (a cycle, a missing override) show.
const modules: Record<string, unknown> = {
  ...authController,
  ...serviceProviders,
  ...sessionStore,
  ...themeMode,
};
const providers = Object.entries(modules).filter((entry): entry is [string, Provider<unknown>] =>
  isProvider(entry[1]),
);

describe('providers', () => {
  it.each(providers)('%s carries the name it is exported under', (exported, p) => {
    expect(exported).toMatch(/Provider$/);
    expect(p.name).toBe(exported);
  });
});
