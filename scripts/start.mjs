// npm start -- [--port 8081] [--stand-port 8787] [other stand options, see `npm run stand -- --help`]
//
// Starts the local test stand and the app's browser build (Expo's web dev server) pointed
// at it, prints the address to open, and stops both on Ctrl-C. Both listen on loopback only.
// `--port` is the dev server's, as in `expo start`; the stand's is `--stand-port`.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { checkBuildEnv } = require('../qv_pro/build_env.js');
const HOST = '127.0.0.1';

/** Takes `--name N` / `--name=N` out of the arguments; the rest goes to the stand. */
function takeOption(args, name, fallback) {
  const rest = [];
  let value = fallback;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === `--${name}`) value = args[++i];
    else if (arg.startsWith(`--${name}=`)) value = arg.slice(name.length + 3);
    else rest.push(arg);
  }
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`--${name}: expected a port number (1-65535), got "${value}"`);
  }
  return { port, rest };
}

function portIsFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e) =>
      e.code === 'EADDRINUSE' || e.code === 'EACCES' ? resolve(false) : reject(e),
    );
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/** Resolves once the address answers HTTP at all; rejects when the process exits first. */
async function waitForHttp(url, child, what, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `${what} stopped before it was ready (${child.signalCode ?? `exit ${child.exitCode}`})`,
      );
    }
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`${what} did not answer at ${url} within ${Math.round(timeoutMs / 1000)} s`);
}

// A bundle address in a bundle's text: where the dev server serves a lazily loaded part.
const LAZY_BUNDLE = /"(\/[^"]+\.bundle\?platform=web[^"]*)"/g;

/**
 * Has the dev server compile the lazily loaded bundles before anyone taps: requests the page's
 * bundle, then every bundle address found in a fetched bundle, one at a time. Resolves with how
 * many lazy bundles it fetched.
 */
async function warmLazyBundles(appUrl) {
  const page = await (await fetch(appUrl)).text();
  const entry = /<script src="([^"]+\.bundle\?[^"]+)"/.exec(page)?.[1];
  if (!entry) return 0;
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const res = await fetch(new URL(queue.shift(), appUrl));
    if (!res.ok) throw new Error(`the dev server answered ${res.status}`);
    for (const [, next] of (await res.text()).matchAll(LAZY_BUNDLE)) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen.size - 1;
}

const children = [];

/** Each child leads its own process group, so that its own children stop with it. */
function start(what, args, options) {
  const child = spawn(process.execPath, args, { detached: true, ...options });
  child.what = what;
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const exited = children.map(
    (c) =>
      new Promise((resolve) =>
        c.exitCode !== null || c.signalCode !== null ? resolve() : c.once('exit', resolve),
      ),
  );
  for (const child of children) signalGroup(child, 'SIGTERM');
  const forced = setTimeout(() => children.forEach((c) => signalGroup(c, 'SIGKILL')), 5000);
  await Promise.all(exited);
  clearTimeout(forced);
  process.exit(code);
}

async function main() {
  let args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log(
      'npm start -- [--port 8081] [--stand-port 8787] [stand options: npm run stand -- --help]\n' +
        '  --port        the dev server (Metro), as in `expo start`\n' +
        '  --stand-port  the local test stand',
    );
    return;
  }
  if (args.some((arg) => arg === '--web-port' || arg.startsWith('--web-port='))) {
    throw new Error(
      '--web-port is now --port (the dev server, as in `expo start`); the stand takes --stand-port',
    );
  }
  const stand = takeOption(args, 'stand-port', 8787);
  const standUrl = `http://${HOST}:${stand.port}`;
  // The build variables as the app is built with them: the test-stand flag is the caller's
  // ("true" unless set), the base address is the stand's. A bad flag stops here, before any start.
  const appEnv = checkBuildEnv({
    EXPO_PUBLIC_QV_TEST_STAND: process.env.EXPO_PUBLIC_QV_TEST_STAND,
    EXPO_PUBLIC_QV_BASE_URL: standUrl,
  });
  args = stand.rest;
  const web = takeOption(args, 'port', 8081);
  args = web.rest;
  if (stand.port === web.port) throw new Error('--port and --stand-port must differ');

  const busy = [];
  for (const [what, port, flag] of [
    ['the stand', stand.port, '--stand-port'],
    ['the web dev server', web.port, '--port'],
  ]) {
    if (!(await portIsFree(port)))
      busy.push(`port ${port} (${what}) is already in use; stop what uses it or pass ${flag} N`);
  }
  if (busy.length > 0) {
    console.error(`Cannot start:\n  ${busy.join('\n  ')}`);
    process.exitCode = 1;
    return;
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(130));

  const standProcess = start(
    'the stand',
    [
      require.resolve('tsx/cli'),
      path.join(root, 'stand', 'src', 'cli.ts'),
      '--port',
      String(stand.port),
      ...args,
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  standProcess.once('exit', (exitCode) => {
    if (!stopping)
      console.error(`The stand stopped (${exitCode ?? 'signal'}); stopping the web dev server.`);
    stopAll(exitCode || 1);
  });
  await waitForHttp(
    `${standUrl}/dev/inbox?address=%2B70000000000&limit=1`,
    standProcess,
    'the stand',
    20_000,
  );

  const appDir = path.join(root, 'qv_pro');
  const expo = start(
    'the web dev server',
    [
      require.resolve('expo/bin/cli', { paths: [appDir] }),
      'start',
      '--localhost',
      '--port',
      String(web.port),
    ],
    {
      cwd: appDir,
      // No terminal input: the dev server runs in its own process group, and Ctrl-C reaches this script.
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        // The repository's own tsconfig covers the app; Expo is not to write one.
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        ...appEnv,
      },
    },
  );
  expo.once('exit', (exitCode) => {
    if (!stopping)
      console.error(`The web dev server stopped (${exitCode ?? 'signal'}); stopping the stand.`);
    stopAll(exitCode || 1);
  });
  const appUrl = `http://localhost:${web.port}`;
  await waitForHttp(appUrl, expo, 'the web dev server', 120_000);

  console.log(`\n  Quorvia Pro is running. Open ${appUrl} in a browser.`);
  console.log(`  Test stand: ${standUrl} (development inbox: ${standUrl}/dev/inbox?address=...)`);
  console.log('  Press Ctrl-C to stop both.\n');

  // In the background: a first tap in development then finds its bundle compiled.
  const warming = Date.now();
  warmLazyBundles(appUrl).then(
    (count) =>
      console.log(
        `  Compiled ${count} lazily loaded bundles in ${((Date.now() - warming) / 1000).toFixed(1)} s.`,
      ),
    (e) => {
      if (!stopping)
        console.error(`  Could not compile the lazily loaded bundles ahead: ${e.message}`);
    },
  );
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  stopAll(1);
});
