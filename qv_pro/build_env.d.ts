/** See build_env.js. */
export const appVersion: string;
/** See build_env.js. */
export function checkBuildEnv(
  env?: Record<string, string | undefined>,
): Record<string, string | undefined>;
/** See build_env.js. */
export function checkDeviceBundle(
  requested: string | undefined,
  bundle: { readonly platform?: string | null; readonly dev: boolean },
): void;
