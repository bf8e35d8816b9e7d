// The packaging checks need no browser: they take describe/it from @jest/globals, so
// that a run without Chromium (which skips the global ones) still runs them.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { AndroidConfig } from 'expo/config-plugins';

import { prebuildAndroid } from './android_prebuild';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

let appDir: string;
let manifest: Manifest;
const main = (...parts: string[]) => path.join(appDir, 'android', 'app', 'src', 'main', ...parts);

beforeAll(async () => {
  appDir = await prebuildAndroid();
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main('AndroidManifest.xml'));
}, 120_000);

afterAll(async () => {
  if (appDir) await rm(path.dirname(appDir), { recursive: true, force: true });
});

describe('the Android package', () => {
  it('sends no plain-HTTP traffic and keeps app data out of backups', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('lets no network security configuration re-allow plain HTTP', async () => {
    // On Android 7 and later such a file overrides usesCleartextTraffic.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const config = application.$['android:networkSecurityConfig'];
    if (config === undefined) return;
    const name = config.replace(/^@xml\//, '');
    const xml = await readFile(main('res', 'xml', `${name}.xml`), 'utf8');
    expect(xml).not.toMatch(/cleartextTrafficPermitted\s*=\s*"true"/);
  });

  it('asks only for the network and vibration, and strips what libraries would add', () => {
    const entries = manifest.manifest['uses-permission'] ?? [];
    const requested = entries
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    const removed = entries
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);

    expect(requested.sort()).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
  });

  it('is a portrait app with its name, id and adaptive icon', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:screenOrientation']).toBe('portrait');

    const gradle = await readFile(path.join(appDir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]app\.quorvia\.pro['"]/);
    expect(await readFile(main('res', 'values', 'strings.xml'), 'utf8')).toContain(
      '<string name="app_name">Quorvia Pro</string>',
    );
    const icon = await readFile(main('res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(icon).toContain('@mipmap/ic_launcher_foreground');
    expect(await readFile(main('res', 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="iconBackground">#16142A</color>',
    );
  });
});
