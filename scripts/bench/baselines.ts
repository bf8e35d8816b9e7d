// The two baselines every figure is compared with, set up in the system's
// temporary folder (never inside the repository): a blank Expo app from the
// registry's blank TypeScript template, pinned to this repository's Expo,
// React, React Native and react-native-web versions, and a minimal React page
// built with Vite. Installs are kept between runs (keyed by what was
// installed); the builds are redone in every run.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { npmCommand, runCommand } from './run_command';

export const BLANK_TEMPLATE = 'expo-template-blank-typescript@~58.0.0';
export const VITE_TEXT = 'Минимальная страница React';

export interface Baseline {
  readonly dir: string;
  /** The first text the page shows, which the start-up probe waits for. */
  readonly text: string;
  /** What was installed, for the results file. */
  readonly versions: Readonly<Record<string, string>>;
}

const CACHE_ROOT = path.join(os.tmpdir(), 'qv-bench-baselines');

function versionIn(repoDir: string, pkg: string): string {
  const file = require.resolve(`${pkg}/package.json`, { paths: [path.join(repoDir, 'qv_pro')] });
  return (require(file) as { version: string }).version;
}

function keyOf(recipe: unknown): string {
  return createHash('sha256').update(JSON.stringify(recipe)).digest('hex').slice(0, 12);
}

async function npm(args: string[], cwd: string, timeoutMs = 15 * 60_000): Promise<string> {
  const cmd = npmCommand(args);
  const { stdout } = await runCommand(cmd.program, cmd.args, {
    cwd,
    timeoutMs,
    // A folder outside every workspace; keep npm quiet about funding and audits.
    env: {
      npm_config_fund: 'false',
      npm_config_audit: 'false',
      npm_config_update_notifier: 'false',
    },
  });
  return stdout;
}

/** Runs `fill(dir)` once per key into a fresh folder; a half-made folder from an interrupted run is redone. */
async function cached(
  name: string,
  recipe: unknown,
  fresh: boolean,
  fill: (dir: string) => Promise<void>,
): Promise<string> {
  const dir = path.join(CACHE_ROOT, `${name}-${keyOf(recipe)}`);
  const done = path.join(dir, '.bench-installed');
  if (!fresh && existsSync(done)) return dir;
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await fill(dir);
  await writeFile(done, JSON.stringify(recipe));
  return dir;
}

export async function prepareBlankExpo(repoDir: string, fresh = false): Promise<Baseline> {
  const pins: Record<string, string> = {};
  for (const pkg of [
    'expo',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ]) {
    pins[pkg] = versionIn(repoDir, pkg);
  }
  const dir = await cached(
    'blank-expo',
    { template: BLANK_TEMPLATE, pins, layout: 2 },
    fresh,
    async (dir) => {
      const packed = (await npm(['pack', BLANK_TEMPLATE, '--pack-destination', dir], dir))
        .trim()
        .split('\n')
        .pop()!
        .trim();
      await runCommand('tar', ['-xzf', packed, '--strip-components=1'], { cwd: dir });
      await rm(path.join(dir, packed));
      if (existsSync(path.join(dir, 'gitignore')))
        await rename(path.join(dir, 'gitignore'), path.join(dir, '.gitignore'));
      const template = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      const pkg = {
        name: 'blank-expo-baseline',
        version: '1.0.0',
        description: `expo-template-blank-typescript@${String(template.version)}`,
        private: true,
        main: template.main ?? 'index.ts',
        dependencies: pins,
        overrides: {
          react: pins.react,
          'react-dom': pins['react-dom'],
          'react-native': pins['react-native'],
        },
      };
      await writeFile(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
      await npm(
        ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'],
        dir,
      );
    },
  );
  const app = await readFile(path.join(dir, 'App.tsx'), 'utf8');
  const text = /<Text>([^<{]+)<\/Text>/.exec(app)?.[1]?.trim();
  if (!text) throw new Error(`the blank template's App.tsx shows no plain <Text>: ${dir}`);
  return { dir, text, versions: { template: await templateVersion(dir), ...pins } };
}

async function templateVersion(dir: string): Promise<string> {
  const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as {
    description?: string;
  };
  return pkg.description ?? '?';
}

const VITE_HTML = `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Vite</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`;

const VITE_MAIN = `import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return createElement('p', null, ${JSON.stringify(VITE_TEXT)});
}

createRoot(document.getElementById('root')).render(createElement(App));
`;

export async function prepareVite(repoDir: string, fresh = false): Promise<Baseline> {
  const react = versionIn(repoDir, 'react');
  const reactDom = versionIn(repoDir, 'react-dom');
  let lastError: unknown;
  // Vite 8 first; Vite 7 when 8 does not install or build here.
  for (const vite of ['^8.0.0', '^7.0.0']) {
    try {
      const recipe = { vite, react, reactDom };
      const dir = await cached('vite-react', recipe, fresh, async (dir) => {
        await mkdir(path.join(dir, 'src'), { recursive: true });
        await writeFile(path.join(dir, 'index.html'), VITE_HTML);
        await writeFile(path.join(dir, 'src', 'main.js'), VITE_MAIN);
        const pkg = {
          name: 'vite-react-baseline',
          version: '1.0.0',
          private: true,
          type: 'module',
          dependencies: { react, 'react-dom': reactDom },
          devDependencies: { vite },
        };
        await writeFile(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
        await npm(
          ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'],
          dir,
        );
        // A trial build, so that a Vite that cannot build here falls back now.
        await buildVite(dir, path.join(dir, 'trial-dist'));
      });
      const installed = JSON.parse(
        await readFile(path.join(dir, 'node_modules', 'vite', 'package.json'), 'utf8'),
      ) as { version: string };
      return {
        dir,
        text: VITE_TEXT,
        versions: { vite: installed.version, react, 'react-dom': reactDom },
      };
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

export async function buildVite(dir: string, outDir: string): Promise<number> {
  await rm(outDir, { recursive: true, force: true });
  const bin = path.join(dir, 'node_modules', 'vite', 'bin', 'vite.js');
  const { ms } = await runCommand(
    process.execPath,
    [bin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: dir, timeoutMs: 5 * 60_000 },
  );
  return ms;
}
