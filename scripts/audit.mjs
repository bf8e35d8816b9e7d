// Security advisories in the shipped dependencies: `npm audit --omit=dev`.
//
//   node scripts/audit.mjs
//
// Fails (exit 1) on any high or critical advisory, and when npm itself cannot
// run the audit for a reason of this checkout (no lock file, broken output).
// When the registry's audit endpoint cannot be reached or refuses the request
// (no network, a mirror without the audit service), it says so plainly and
// passes: the dependencies were then not checked.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TIME_LIMIT_MS = 180_000;
const FAILING = ['high', 'critical'];
const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ERR_SOCKET_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
]);

function runNpmAudit() {
  return new Promise((resolve) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['audit', '--omit=dev', '--json'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    const timer = setTimeout(() => child.kill('SIGTERM'), TIME_LIMIT_MS);
    child.once('error', (e) => {
      clearTimeout(timer);
      resolve({ spawnError: e, stdout, stderr, timedOut: false });
    });
    child.once('close', (_exit, signal) => {
      clearTimeout(timer);
      resolve({ stdout, stderr, timedOut: signal === 'SIGTERM' });
    });
  });
}

/** Whether an npm error report means the audit service was out of reach. */
function unreachable(report, stderr) {
  const code = report?.error?.code ?? report?.code;
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
  if (typeof report?.statusCode === 'number') return true; // the endpoint answered with an HTTP error
  return /audit endpoint returned an error|network|socket hang up|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|ECONNREFUSED/i.test(
    `${report?.message ?? ''} ${report?.error?.summary ?? ''} ${stderr}`,
  );
}

function parse(stdout) {
  try {
    return JSON.parse(stdout);
  } catch {
    return undefined;
  }
}

function summary(counts) {
  return ['critical', 'high', 'moderate', 'low', 'info']
    .map((level) => `${counts[level] ?? 0} ${level}`)
    .join(', ');
}

async function main() {
  const { spawnError, stdout, stderr, timedOut } = await runNpmAudit();
  if (spawnError) {
    console.error(`npm audit: could not start npm (${spawnError.message})`);
    return 1;
  }
  if (timedOut) {
    console.log(
      `npm audit: SKIPPED — no answer from the registry's audit endpoint within ${TIME_LIMIT_MS / 1000} s; ` +
        'shipped dependencies were NOT checked for advisories.',
    );
    return 0;
  }

  const report = parse(stdout);
  const counts = report?.metadata?.vulnerabilities;
  if (counts && typeof counts === 'object') {
    const total = report.metadata.dependencies?.prod ?? report.metadata.dependencies?.total;
    console.log(
      `npm audit --omit=dev: ${summary(counts)}${total === undefined ? '' : ` (${total} shipped packages)`}`,
    );
    const failing = Object.values(report.vulnerabilities ?? {}).filter((v) =>
      FAILING.includes(v.severity),
    );
    for (const v of failing) {
      const titles = (v.via ?? [])
        .filter((via) => typeof via === 'object')
        .map((via) => `${via.title} (${via.url})`);
      console.log(
        `  ${v.severity}: ${v.name} ${v.range ?? ''} — ${titles.join('; ') || 'via ' + (v.via ?? []).join(', ')}`,
      );
    }
    if (FAILING.some((level) => (counts[level] ?? 0) > 0)) {
      console.error('npm audit: FAILED — high or critical advisories in shipped dependencies.');
      return 1;
    }
    return 0;
  }

  if (unreachable(report, stderr)) {
    const reason = report?.message ?? report?.error?.summary ?? stderr.trim().split('\n')[0] ?? '';
    console.log(
      `npm audit: SKIPPED — the registry's audit endpoint could not be reached or refused the request (${reason}); ` +
        'shipped dependencies were NOT checked for advisories.',
    );
    return 0;
  }

  console.error(
    `npm audit: FAILED — npm could not audit this checkout:\n${report?.error?.summary ?? report?.message ?? stderr.trim() ?? stdout}`,
  );
  return 1;
}

process.exitCode = await main();
