// `npm run bench`: runs scripts/bench/main.ts through the TypeScript loader the
// repository already uses (tsx). Options after `--` pass through, for example
// `npm run bench -- --rounds 20 --only bundle,startup`. Not part of `npm test`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const main = fileURLToPath(new URL('./bench/main.ts', import.meta.url));
const child = spawn(
  process.execPath,
  [require.resolve('tsx/cli'), main, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
