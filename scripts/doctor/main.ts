// `npm run doctor [-- app-folder]`: Expo's project checks (expo-doctor) on the
// app (qv_pro unless a folder is given), as far as they run without the network.
//
// Fails (exit 1) on any failing check. A check that needs the network and could
// not reach it (the app config schema, React Native Directory) is reported as
// SKIPPED with its reason and does not fail; the version check then compares
// with the installed Expo's own list of module versions.

import { spawn } from 'node:child_process';
import path from 'node:path';

import { doctorPasses, doctorVerdict } from './verdict';

const ROOT = path.resolve(__dirname, '..', '..');
const TIME_LIMIT_MS = 180_000;

function runDoctor(appDir: string): Promise<{ output: string; exitCode: number | null }> {
  const manifest = require.resolve('expo-doctor/package.json', { paths: [ROOT] });
  const { bin } = require(manifest) as { bin: Record<string, string> };
  const program = path.join(path.dirname(manifest), bin['expo-doctor']!);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [program, appDir, '--verbose'], {
      cwd: appDir,
      // CI: no spinner, plain lines; EXPO_OFFLINE: the Expo CLI it calls asks no server.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), TIME_LIMIT_MS);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('close', (exitCode, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') output += `\n(stopped after ${TIME_LIMIT_MS / 1000} s)`;
      resolve({ output, exitCode });
    });
  });
}

async function main(): Promise<number> {
  const appDir = path.resolve(ROOT, process.argv[2] ?? 'qv_pro');
  const { output, exitCode } = await runDoctor(appDir);
  const verdict = doctorVerdict(output, exitCode);
  const out = process.stdout;
  for (const check of verdict.passed) out.write(`expo-doctor ✔ ${check}\n`);
  for (const { check, reason } of verdict.skipped) {
    out.write(`expo-doctor SKIPPED (needs the network) ${check}: ${reason}\n`);
  }
  for (const { check, details } of verdict.failed) {
    out.write(`expo-doctor ✖ ${check}\n${details.map((d) => `    ${d}\n`).join('')}`);
  }
  if (verdict.broken !== undefined) out.write(`expo-doctor: ${verdict.broken}\n${output}\n`);
  const ok = doctorPasses(verdict);
  out.write(
    `expo-doctor: ${ok ? 'passed' : 'FAILED'} — ${verdict.passed.length} passed, ` +
      `${verdict.failed.length} failed, ${verdict.skipped.length} skipped without the network\n`,
  );
  return ok ? 0 : 1;
}

main().then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    process.stderr.write(
      `expo-doctor could not run: ${e instanceof Error ? e.message : String(e)}\n`,
    );
    process.exitCode = 1;
  },
);
