/** See build_env.js. */
export function checkBuildEnv(
  env?: Record<string, string | undefined>,
): Record<string, string | undefined>;
