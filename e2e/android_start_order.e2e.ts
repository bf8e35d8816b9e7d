// The Android bundle runs its modules where they are first used (Metro's inline
// requires), which can move a module's side effects later than its import. This
// exports the bundle as plain JavaScript twice, as built and with inline requires
// off, starts each in a Node vm over the bench's stubbed native layer and compares
// what the app relies on: the modules of React Native and Expo that write globals
// (the bridge, the timers, the polyfills, Expo's runtime) run in the same order in
// both, and the polyfills before any of the app's own modules; both draw the
// welcome screen. A library that keeps a registry of its own in a global (the
// navigation library does) writes it in the module its own code reads it from, so
// only its time moves. Takes describe/it from @jest/globals, so that a run without
// Chromium still runs it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { moduleSources } from '../scripts/bench/android_modules';
import { startInVm, type VmStart } from '../scripts/bench/android_vm';
import { exportExpoAndroidPlain } from '../scripts/bench/expo_export';
import { APP_DIR } from './web_export';

const WELCOME = 'Войти по номеру телефона';
const ENV = {
  EXPO_PUBLIC_QV_TEST_STAND: 'false',
  EXPO_PUBLIC_QV_BASE_URL: 'https://api.quorvia.invalid',
};
const OWN = /^\/?(qv_pro|qv_core|qv_ui)\//;
/** The runtime's set-up: React Native's and Expo's modules. */
const RUNTIME = /\/node_modules\/(react-native|expo|expo-[^/]+|@expo\/[^/]+)\//;
/** The polyfills React Native and Expo install before the app runs. */
const POLYFILLS =
  /\/node_modules\/(react-native\/Libraries\/Core|expo\/src\/winter|whatwg-[^/]+)\//;

interface Run {
  readonly start: VmStart;
  readonly sources: Map<number, string>;
}

let outDir: string;
const runs: Record<'inline' | 'eager', Run> = {} as Record<'inline' | 'eager', Run>;

async function exportAndStart(name: 'inline' | 'eager', env: Record<string, string>): Promise<Run> {
  const out = await exportExpoAndroidPlain(APP_DIR, path.join(outDir, name), { ...ENV, ...env });
  return {
    start: await startInVm(out.js, WELCOME, { watchGlobals: true }),
    sources: await moduleSources(out.js, `${out.js}.map`),
  };
}

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'qv-android-order-'));
  runs.inline = await exportAndStart('inline', {});
  runs.eager = await exportAndStart('eager', { QV_INLINE_REQUIRES: '0' });
}, 400_000);

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** The runtime's global-writing modules in the order they ran, each with what it wrote. */
function setUpOrder({ start, sources }: Run): string[] {
  return start.globalWrites
    .map((w) => ({ source: sources.get(w.id) ?? '?', names: [...w.names].sort().join(', ') }))
    .filter((w) => RUNTIME.test(w.source))
    .map((w) => `${w.source}: ${w.names}`);
}

describe('the Android bundle with inline requires', () => {
  it('runs fewer factories before the welcome text than the eager bundle', () => {
    expect(runs.inline.start.factoriesAtText).toBeLessThan(runs.eager.start.factoriesAtText);
  });

  it('sets the runtime up in the same order as the eager bundle', () => {
    const order = setUpOrder(runs.inline);
    // The check sees something: React Native's and Expo's set-up write globals.
    expect(order.length).toBeGreaterThan(3);
    expect(order).toEqual(setUpOrder(runs.eager));
  });

  it.each(['inline', 'eager'] as const)(
    'in the %s bundle, installs the polyfills before any of the app’s own modules runs',
    (name) => {
      const { start, sources } = runs[name];
      const firstOwn = start.modules.findIndex((id) => OWN.test(sources.get(id) ?? ''));
      const polyfills = start.globalWrites.filter((w) => POLYFILLS.test(sources.get(w.id) ?? ''));
      expect(polyfills.length).toBeGreaterThan(3);
      expect(firstOwn).toBeGreaterThan(0);
      for (const w of polyfills) expect(start.modules.indexOf(w.id)).toBeLessThan(firstOwn);
    },
  );
});
