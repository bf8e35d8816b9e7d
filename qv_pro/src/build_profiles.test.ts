import eas from '../eas.json';

interface Profile {
  readonly extends?: string;
  readonly channel?: string;
  readonly autoIncrement?: boolean;
  readonly developmentClient?: boolean;
  readonly distribution?: string;
  readonly android?: { readonly buildType?: string };
  readonly env?: Readonly<Record<string, string>>;
}

const profiles: Readonly<Record<string, Profile>> = eas.build;

/** A build profile as EAS reads it: its own settings over those of the profiles it extends. */
function resolved(name: string): Profile {
  const own = profiles[name];
  if (own === undefined) throw new Error(`no build profile ${name}`);
  if (own.extends === undefined) return own;
  const base = resolved(own.extends);
  return {
    ...base,
    ...own,
    android: { ...base.android, ...own.android },
    env: { ...base.env, ...own.env },
  };
}

// "base" is a shared part, never built on its own.
const BUILT = Object.keys(profiles).filter((name) => name !== 'base');

describe('the EAS build profiles', () => {
  // EAS builds the JavaScript through Gradle with the profile's variables, and a release bundle
  // for a device is made only with the test-stand flag set.
  it.each(BUILT)('%s names its test-stand flag and its own update channel', (name) => {
    const profile = resolved(name);
    expect(['true', 'false']).toContain(profile.env?.EXPO_PUBLIC_QV_TEST_STAND);
    expect(profile.channel).toBe(name);
  });

  it.each([
    ['development', 'development', 'true'],
    ['preview', 'preview', 'true'],
    ['preview-emulator', 'preview', 'true'],
    ['production', undefined, 'false'],
  ])('%s builds with QV_APP_VARIANT %j and test stand %s', (name, variant, testStand) => {
    const env = resolved(name).env ?? {};
    expect(env.QV_APP_VARIANT).toBe(variant);
    expect(env.EXPO_PUBLIC_QV_TEST_STAND).toBe(testStand);
  });

  it('count the store builds up on EAS, so that every upload has a new version code', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    const production = resolved('production');
    expect(production.autoIncrement).toBe(true);
    expect(production.android?.buildType).toBe('app-bundle');
    // No other profile takes a number from the store's counter.
    expect(BUILT.filter((name) => resolved(name).autoIncrement === true)).toEqual(['production']);
  });

  it('submit the store build to the Play internal test track', () => {
    expect(eas.submit.production.android.track).toBe('internal');
  });
});
