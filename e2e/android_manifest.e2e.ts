// The packaging checks need no browser: they take describe/it from @jest/globals, so
// that a run without Chromium (which skips the global ones) still runs them. One prebuild
// serves them all: what Gradle would build is checked by what the config plugins generate.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { AndroidConfig } from 'expo/config-plugins';

import appPackage from '../qv_pro/package.json';
import { prebuildAgain, prebuildAndroid } from './android_prebuild';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

let appDir: string;
let manifest: Manifest;
const android = (...parts: string[]) => path.join(appDir, 'android', ...parts);
const main = (...parts: string[]) => android('app', 'src', 'main', ...parts);
const text = (file: string) => readFile(file, 'utf8');

/** What the production build is made with (eas.json's "production" profile plus its https address). */
const PRODUCTION_ENV = {
  EXPO_PUBLIC_QV_TEST_STAND: 'false',
  EXPO_PUBLIC_QV_BASE_URL: 'https://api.quorvia.invalid',
};

/** An EAS project id of the kind `eas init` hands out (this one belongs to no project). */
const PROJECT_ID = '0b6f8a52-1c3d-4e5f-8a9b-0c1d2e3f4a5b';
const APP_VERSION = appPackage.version;

beforeAll(async () => {
  appDir = await prebuildAndroid(PRODUCTION_ENV, { projectId: PROJECT_ID });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main('AndroidManifest.xml'));
}, 120_000);

afterAll(async () => {
  if (appDir) await rm(path.dirname(appDir), { recursive: true, force: true });
});

describe('the Android package of a production build', () => {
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
    // The themed icon of Android 13 and later.
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(existsSync(main('res', 'mipmap-xxxhdpi', 'ic_launcher_monochrome.webp'))).toBe(true);
    expect(await readFile(main('res', 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="iconBackground">#16142A</color>',
    );
  });
});

/** A block of Gradle's Groovy from `open` ("release {") to its closing brace. */
function block(gradle: string, open: RegExp): string {
  const start = gradle.search(open);
  if (start < 0) throw new Error(`no ${open} in the build file`);
  let depth = 0;
  for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    else if (gradle[i] === '}' && --depth === 0) return gradle.slice(start, i + 1);
  }
  throw new Error(`${open} is not closed`);
}

describe('the Android release build', () => {
  let gradle: string;
  let properties: string;
  beforeAll(async () => {
    gradle = await text(android('app', 'build.gradle'));
    properties = await text(android('gradle.properties'));
  });

  it('is shrunk by R8, resources included, and runs Hermes', () => {
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^hermesEnabled=true$/m);
    const release = block(block(gradle, /buildTypes \{/), /release \{/);
    expect(release).toContain('minifyEnabled enableMinifyInReleaseBuilds');
  });

  it('is signed with the upload key unless the debug key is asked for; debug builds keep the debug key', () => {
    const types = block(gradle, /buildTypes \{/);
    expect(block(types, /release \{/)).toMatch(
      /signingConfig qvReleaseWithDebugKey \? signingConfigs\.debug : signingConfigs\.release/,
    );
    expect(block(types, /debug \{/)).toMatch(/signingConfig signingConfigs\.debug/);
    const upload = block(block(gradle, /signingConfigs \{/), /release \{/);
    for (const name of [
      'QV_UPLOAD_STORE_FILE',
      'QV_UPLOAD_STORE_PASSWORD',
      'QV_UPLOAD_KEY_ALIAS',
      'QV_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(upload + gradle).toContain(`'${name}'`);
    }
    // No key material in the generated project either.
    expect(upload).not.toMatch(/Password ['"]/);
  });

  it('stops a release build that has no key of its own, saying what to set', () => {
    const check = block(gradle, /def qvCheckReleaseSigning = /);
    expect(check).toContain('throw new GradleException(');
    expect(check).toContain('No release signing key is configured');
    expect(check).toMatch(/signing\.storeFile == debugStore/);
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn qvCheckReleaseSigning \}/,
    );
  });

  it("carries the app package's version and app.json's version code (EAS counts its own)", () => {
    const config = block(gradle, /defaultConfig \{/);
    expect(config).toMatch(/versionCode 1\b/);
    expect(config).toContain(`versionName "${APP_VERSION}"`);
  });

  it('takes its version name from the app package alone, and a local version code from the shell', async () => {
    const bumped = await prebuildAndroid(
      { ...PRODUCTION_ENV, QV_ANDROID_VERSION_CODE: '42' },
      { version: '3.4.5', projectId: PROJECT_ID },
    );
    try {
      const root = (...parts: string[]) => path.join(bumped, 'android', 'app', ...parts);
      const config = block(await text(root('build.gradle')), /defaultConfig \{/);
      expect(config).toMatch(/versionCode 42\b/);
      expect(config).toContain('versionName "3.4.5"');
      expect(await text(root('src', 'main', 'res', 'values', 'strings.xml'))).toMatch(
        /<string name="expo_runtime_version"[^>]*>3\.4\.5<\/string>/,
      );
    } finally {
      await rm(path.dirname(bumped), { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the Android app', () => {
  it("takes updates for its own version from the EAS project's address", async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const meta = new Map(
      (application['meta-data'] ?? []).map((m) => [
        m.$['android:name'].replace(/^expo\.modules\.updates\./, ''),
        m.$['android:value'],
      ]),
    );
    expect(meta.get('ENABLED')).not.toBe('false');
    expect(meta.get('EXPO_UPDATE_URL')).toBe(`https://u.expo.dev/${PROJECT_ID}`);
    expect(meta.get('EXPO_RUNTIME_VERSION')).toBe('@string/expo_runtime_version');
    expect(await text(main('res', 'values', 'strings.xml'))).toMatch(
      new RegExp(
        `<string name="expo_runtime_version"[^>]*>${APP_VERSION.replace(/\./g, '\\.')}</string>`,
      ),
    );
  });

  it('follows the system light or dark setting', async () => {
    expect(await text(main('res', 'values', 'strings.xml'))).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
  });

  it('starts on a dark splash with the logo mark', async () => {
    expect(await text(main('res', 'values', 'colors.xml'))).toContain(
      '<color name="splashscreen_background">#16142A</color>',
    );
    const styles = await text(main('res', 'values', 'styles.xml'));
    const splash =
      /<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(splash).toContain('@color/splashscreen_background');
    expect(splash).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(existsSync(main('res', 'drawable-xxxhdpi', 'splashscreen_logo.png'))).toBe(true);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
  });

  it('opens links of its own scheme', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const schemes = (activity['intent-filter'] ?? []).flatMap((f) =>
      (f.data ?? []).map((d) => d.$['android:scheme']),
    );
    expect(schemes).toContain('quorvia-pro');
  });

  it('moves no app data to a backup or another device (Android 12+ rules included)', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:fullBackupContent']).toBe('false');
    const rulesName = application.$['android:dataExtractionRules']?.replace(/^@xml\//, '');
    expect(rulesName).toBeDefined();
    const rules = await text(main('res', 'xml', `${rulesName}.xml`));
    expect(rules).not.toContain('<include');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });
});

describe('the Android native modules', () => {
  const run = promisify(execFile);
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  });
  /** The Android source folders of every module the app links, Expo's and React Native's. */
  async function linkedModules(): Promise<Map<string, string>> {
    const json = async (args: string[]) =>
      JSON.parse(
        (
          await run(process.execPath, [autolinking, ...args, '--platform', 'android', '--json'], {
            cwd: appDir,
            maxBuffer: 16 * 1024 * 1024,
          })
        ).stdout,
      ) as unknown;
    const expo = (await json(['resolve'])) as {
      modules: { packageName: string; projects: { sourceDir: string }[] }[];
    };
    const community = (await json(['react-native-config'])) as {
      dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
    };
    const dirs = new Map<string, string>();
    for (const m of expo.modules) {
      m.projects.forEach((p, i) =>
        dirs.set(i === 0 ? m.packageName : `${m.packageName}#${i}`, p.sourceDir),
      );
    }
    for (const [name, dep] of Object.entries(community.dependencies)) {
      const dir = dep.platforms.android?.sourceDir;
      if (dir) dirs.set(name, dir);
    }
    return dirs;
  }

  let modules: Map<string, string>;
  beforeAll(async () => {
    modules = await linkedModules();
  }, 60_000);

  it('link the screen-capture module that sets FLAG_SECURE on the code views', () => {
    expect([...modules.keys()]).toEqual(expect.arrayContaining(['expo-screen-capture']));
  });

  // The deletion code sheet is a Modal, a dialog window of its own. The app turns FLAG_SECURE on
  // and waits for it before it renders the sheet; that is enough only while these two hold.
  it('copy FLAG_SECURE to a modal when its dialog is created, after the flag the app waits for', async () => {
    const reactNative = path.dirname(
      require.resolve('react-native/package.json', { paths: [appDir] }),
    );
    const modal = await text(
      path.join(
        reactNative,
        'ReactAndroid',
        'src',
        'main',
        'java',
        'com',
        'facebook',
        'react',
        'views',
        'modal',
        'ReactModalHostView.kt',
      ),
    );
    const body = (name: string) => block(modal, new RegExp(`fun ${name}\\(\\) \\{`));
    const create = body('showOrUpdate');
    const copy = create.search(/if \(isFlagSecureSet\(currentActivity\)\)|if \(flagSecureSet\)/);
    expect(create).toContain('ComponentDialog(');
    expect(copy).toBeGreaterThan(create.indexOf('ComponentDialog('));
    expect(copy).toBeLessThan(create.indexOf('newDialog.show()'));
    // Not afterwards: a property update leaves the dialog's flags alone.
    expect(body('updateProperties')).not.toContain('FLAG_SECURE');

    const capture = await text(
      path.join(
        modules.get('expo-screen-capture')!,
        'src',
        'main',
        'java',
        'expo',
        'modules',
        'screencapture',
        'ScreenCaptureModule.kt',
      ),
    );
    // The call resolves once the activity's window has the flag, on the thread that creates the dialog.
    expect(capture).toMatch(
      /AsyncFunction<Unit>\("preventScreenCapture"\) \{\s*currentActivity\.window\.addFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)\s*\}\.runOnQueue\(Queues\.MAIN\)/,
    );
  });

  // The network and vibration, and the network state: expo-network (and expo-updates) watch it to try the
  // session restore again when the connection comes back (an install-time permission, no prompt).
  const ALLOWED_FROM_LIBRARIES =
    /^android\.permission\.(INTERNET|VIBRATE) |^android\.permission\.ACCESS_NETWORK_STATE \((expo-network|expo-updates)\)$/;

  it('add no permission the app does not strip, beyond the network, its state and vibration', async () => {
    const removed = new Set(
      (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => p.$['tools:node'] === 'remove')
        .map((p) => p.$['android:name']),
    );
    const added: string[] = [];
    for (const [name, dir] of modules) {
      for (const set of ['main', 'release']) {
        const file = path.join(dir, 'src', set, 'AndroidManifest.xml');
        if (!existsSync(file)) continue;
        for (const m of (await text(file)).matchAll(
          /<uses-permission[^>]*android:name="([^"]+)"/g,
        )) {
          const permission = m[1]!;
          if (!removed.has(permission)) added.push(`${permission} (${name})`);
        }
      }
    }
    expect(added.filter((p) => !ALLOWED_FROM_LIBRARIES.test(p)).sort()).toEqual([]);
  });
});

describe('the Android package of a preview build (the test stand)', () => {
  let standDir: string;
  const standMain = (...parts: string[]) =>
    path.join(standDir, 'android', 'app', 'src', 'main', ...parts);
  beforeAll(async () => {
    standDir = await prebuildAndroid(
      { EXPO_PUBLIC_QV_TEST_STAND: 'true', QV_APP_VARIANT: 'preview' },
      { projectId: PROJECT_ID },
    );
  }, 120_000);
  afterAll(async () => {
    if (standDir) await rm(path.dirname(standDir), { recursive: true, force: true });
  });

  it('allows plain HTTP to the local stand through loopback and the emulator alias only', async () => {
    const standManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      standMain('AndroidManifest.xml'),
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(standManifest);
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    const name = application.$['android:networkSecurityConfig']?.replace(/^@xml\//, '');
    const xml = await text(standMain('res', 'xml', `${name}.xml`));
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
    const allowed = [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
      (m) => m[1],
    );
    expect(allowed.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
  });

  it('installs beside the store app: its own id and name', async () => {
    const gradle = await text(path.join(standDir, 'android', 'app', 'build.gradle'));
    expect(gradle).toMatch(/applicationId ['"]app\.quorvia\.pro\.preview['"]/);
    expect(await text(standMain('res', 'values', 'strings.xml'))).toContain(
      '<string name="app_name">Quorvia Pro Preview</string>',
    );
  });

  // Prebuild changes the project in place: without --clean a production prebuild starts from
  // whatever the last one left, and must leave nothing of a test-stand build behind.
  it('becomes the production package when prebuilt for production over it', async () => {
    await prebuildAgain(standDir, PRODUCTION_ENV);
    const over = await projectFiles(path.join(standDir, 'android'));
    const fresh = await projectFiles(android());
    expect([...over.keys()].sort()).toEqual([...fresh.keys()].sort());
    const differing = [...fresh].filter(([file, content]) => !over.get(file)?.equals(content));
    expect(differing.map(([file]) => file)).toEqual([]);
  }, 120_000);
});

/** Every file of a generated Android project, by its path inside it. */
async function projectFiles(root: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(root, file), await readFile(file));
  }
  return files;
}
