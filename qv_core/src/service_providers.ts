/**
 * The providers of the API client and of the auth controller. Each service
 * reaches the other through the container (the controller asks the client
 * for the profile and the logout; the client's session-expired hook tells
 * the controller), so the two are declared together, beside neither class.
 */
import { ApiClient } from './api/api_client';
import { type QvApi } from './api/qv_api';
import { AuthController, configProvider } from './auth/auth_controller';
import { sessionStoreProvider } from './auth/session_store';
import { provider } from './providers/container';

/** The one auth controller; its state is the app's `AuthState`. */
export const authProvider = provider(
  'authProvider',
  (c) => new AuthController(c, () => c.read(apiProvider)),
);

/**
 * The one API client, over the configuration and the session store. Its
 * session-expired hook looks the controller up at call time, so it always
 * reaches the container's one controller.
 */
export const apiProvider = provider<QvApi>('apiProvider', (c) => {
  const config = c.read(configProvider);
  const client = new ApiClient(config, c.read(sessionStoreProvider), {
    receiveTimeoutMs: config.receiveTimeoutMs,
  });
  client.onSessionExpired = (session) => c.read(authProvider).expired(session);
  return client;
});
