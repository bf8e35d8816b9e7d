// Which pages and host names may talk to the stand: only this machine's own.
// The stand hands out sign-in codes through /dev/inbox, so a page from any
// other origin, or a name that some DNS answer points at 127.0.0.1, must not
// read it or sign in through it.

/** Loopback host names, as URL.hostname gives them. */
const LOOPBACK_HOSTNAMES: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The Android emulator's name for the host's loopback. It reaches the stand's
 * 127.0.0.1 only from inside an emulator (on this machine it names no local
 * address), so no page here can use it as a rebound name.
 */
const EMULATOR_HOST_LOOPBACK = '10.0.2.2';

/** `text` as a URL made of a scheme, a host name and a port only; undefined otherwise. */
function bareAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const bare = url.username === '' && url.password === '' && url.pathname === '/';
  return bare && url.search === '' && url.hash === '' && !text.endsWith('/') ? url : undefined;
}

/** Whether an Origin header names a page served from this machine (any port); absent is a non-browser client. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  const url = bareAddress(origin); // "null" and other opaque origins fail here
  return (
    url !== undefined &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_HOSTNAMES.has(url.hostname)
  );
}

/** Whether a Host header names this machine's loopback (any port). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined || host === '') return false;
  const url = bareAddress(`http://${host}`);
  return (
    url !== undefined &&
    (LOOPBACK_HOSTNAMES.has(url.hostname) || url.hostname === EMULATOR_HOST_LOOPBACK)
  );
}
