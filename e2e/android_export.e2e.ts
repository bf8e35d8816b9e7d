// The Android JavaScript bundle of a production build (no test stand, the service's https
// address), exported offline as the device gets it. Takes describe/it from @jest/globals, so
// that a run without Chromium still runs it.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { type AndroidExport, exportAndroid } from './android_export';
import { runExpo } from './run_expo';
import { APP_DIR } from './web_export';

const REPO = path.resolve(APP_DIR, '..');
const SERVICE = 'https://api.quorvia.invalid';
// A receive time-out only a test-stand build may take; the production build must not read it.
const TIMEOUT_OVERRIDE = '987654';

// Hermes bytecode files start with this magic number.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let outDir: string;
let production: AndroidExport;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'qv-android-export-'));
  const started = Date.now();
  production = await exportAndroid(APP_DIR, outDir, {
    EXPO_PUBLIC_QV_TEST_STAND: 'false',
    EXPO_PUBLIC_QV_BASE_URL: SERVICE,
    EXPO_PUBLIC_QV_RECEIVE_TIMEOUT_MS: TIMEOUT_OVERRIDE,
  });
  console.log(
    `Android production bundle: ${production.bundle.length} B of Hermes bytecode, ` +
      `exported in ${Math.round((Date.now() - started) / 1000)} s`,
  );
}, 240_000);

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Whether the bundle holds `text`: Hermes keeps ASCII strings as bytes, others as UTF-16. */
function holds(text: string): boolean {
  return (
    production.bundle.includes(Buffer.from(text, 'utf8')) ||
    production.bundle.includes(Buffer.from(text, 'utf16le'))
  );
}

describe('the Android production bundle', () => {
  it('is Hermes bytecode made from modules resolved for Android', () => {
    expect(production.bundle.subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);
    const own = production.sources.filter((s) => !s.includes('node_modules'));
    expect(own).toEqual(expect.arrayContaining(['/qv_pro/src/main.tsx']));
    expect(own.filter((s) => /\.web\.[jt]sx?$/.test(s))).toEqual([]);
  });

  it('holds one copy of each library', () => {
    // Each package's folders by the path up to its name: a nested copy is a second folder.
    const folders = new Map<string, Set<string>>();
    for (const source of production.sources) {
      const at = source.lastIndexOf('node_modules/');
      if (at < 0) continue;
      const parts = source.slice(at + 'node_modules/'.length).split('/');
      const name = parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
      const folder = `${source.slice(0, at)}node_modules/${name}`;
      folders.set(name, (folders.get(name) ?? new Set()).add(folder));
    }
    const copies = [...folders].filter(([, found]) => found.size > 1);
    expect(copies.map(([name, found]) => `${name}: ${[...found].join(', ')}`)).toEqual([]);
  });

  it('loads every module of its own with a plain require: a device gets the one bundle', () => {
    // Metro compiles an `import()` to a call of Expo's module loader.
    expect(production.sources.filter((s) => s.includes('/async-require-module'))).toEqual([]);
  });

  it('reads answers through the adapter that holds them to the bound on a device', () => {
    expect(production.sources).toEqual(
      expect.arrayContaining([
        '/qv_core/src/api/answer_adapter.native.ts',
        '/qv_core/src/api/xhr_answer_adapter.ts',
      ]),
    );
    expect(production.sources).not.toContain('/qv_core/src/api/answer_adapter.ts');
  });

  it('calls the service it was built for', () => {
    expect(holds(SERVICE)).toBe(true);
    // The check itself sees Cyrillic text, so the absences below mean something.
    expect(holds('Получить код')).toBe(true);
  });

  it.each([
    ['the development inbox client', '/dev/inbox'],
    ['the test-stand notice', 'Тестовый стенд'],
    ['the code fill', 'Подставить код'],
    ['the design-system gallery', 'galleryTheme'],
    ['the receive time-out override', TIMEOUT_OVERRIDE],
  ])('leaves out %s (%j)', (_name, text) => {
    expect(holds(text)).toBe(false);
  });

  it('leaves out the test-stand modules', () => {
    const testStandOnly = /\/api\/dev_inbox\.ts$|\/auth\/dev_code_notice\.tsx$|\/gallery\//;
    expect(production.sources.filter((s) => testStandOnly.test(s))).toEqual([]);
  });
});

describe('the test-stand flag', () => {
  // Expo reads the app config first, so these stop within a second or two, before any bundling.
  it.each(['', 'no', 'off', 'TRUE', 'flase'])(
    'stops an export when it is %j, naming the variable and the value',
    async (value) => {
      await expect(
        runExpo(APP_DIR, ['export', '--platform', 'android', '--output-dir', outDir], {
          EXPO_PUBLIC_QV_TEST_STAND: value,
        }),
      ).rejects.toThrow(`EXPO_PUBLIC_QV_TEST_STAND must be "true" or "false", got "${value}"`);
    },
    60_000,
  );

  it('stops `npm start` before it starts anything', async () => {
    const start = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'start.mjs')], {
      env: { ...process.env, EXPO_PUBLIC_QV_TEST_STAND: 'off' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(start.status).toBe(1);
    expect(start.stderr).toContain(
      'EXPO_PUBLIC_QV_TEST_STAND must be "true" or "false", got "off"',
    );
    expect(start.stdout).toBe('');
  });

  // Gradle bundles a release's JavaScript itself (`export:embed`) with the variables of the
  // shell it runs in: a release bundle for a device is made only with the flag set.
  const embed = (dev: 'true' | 'false') => [
    'export:embed',
    '--platform',
    'android',
    '--dev',
    dev,
    '--entry-file',
    'index.ts',
    '--bundle-output',
    path.join(outDir, `embed-${dev}.js`),
    '--assets-dest',
    path.join(outDir, `embed-${dev}-assets`),
  ];
  it.each([
    ['a release bundle as Gradle makes it', () => embed('false')],
    ['an Android export', () => ['export', '--platform', 'android', '--output-dir', outDir]],
    ['an export for every platform', () => ['export', '--output-dir', outDir]],
  ])(
    'stops %s when the flag is unset, naming the variables it needs',
    async (_what, args) => {
      const build = runExpo(APP_DIR, args(), {
        EXPO_PUBLIC_QV_TEST_STAND: undefined,
        EXPO_PUBLIC_QV_BASE_URL: undefined,
      });
      await expect(build).rejects.toThrow(
        'A release bundle for android is built only with EXPO_PUBLIC_QV_TEST_STAND set',
      );
      await expect(build).rejects.toThrow(
        /EXPO_PUBLIC_QV_TEST_STAND=false with EXPO_PUBLIC_QV_BASE_URL=https:\/\/<[^>]+> for the store, or EXPO_PUBLIC_QV_TEST_STAND=true/,
      );
    },
    120_000,
  );

  it('makes a test-stand release bundle when that is asked for, as the preview profiles do', async () => {
    await runExpo(APP_DIR, embed('false'), {
      EXPO_PUBLIC_QV_TEST_STAND: 'true',
      EXPO_PUBLIC_QV_BASE_URL: undefined,
    });
    const bundle = await readFile(path.join(outDir, 'embed-false.js'), 'utf8');
    expect(bundle).toContain('/dev/inbox');
    // The gallery has only an address, which a device has not: it stays in the browser build.
    expect(bundle.includes('galleryTheme')).toBe(false);
  }, 240_000);

  it('stops a production export without an https base address', async () => {
    await expect(
      runExpo(APP_DIR, ['export', '--platform', 'android', '--output-dir', outDir], {
        EXPO_PUBLIC_QV_TEST_STAND: 'false',
        EXPO_PUBLIC_QV_BASE_URL: 'http://127.0.0.1:8787',
      }),
    ).rejects.toThrow(/EXPO_PUBLIC_QV_BASE_URL must be the service's https address/);
  }, 60_000);
});
