/*
 * Holds the Node version pinned in the root package.json against the `engines` range, the running
 * process, .nvmrc and the EAS build profiles. The JSON files are read while the module loads, so a
 * missing or malformed one stops the whole suite before any test runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The repository pins one Node: its `node` dev dependency, which npm puts first on
// every package script's PATH. The other places that name a Node say the same.
const ROOT = path.resolve(__dirname, '..', '..');
const json = (file: string) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as unknown;

interface RootPackage {
  engines: { node: string };
  devDependencies: Record<string, string>;
}
interface EasProfile {
  extends?: string;
  node?: string;
}

const pkg = json('package.json') as RootPackage;
const pinned = pkg.devDependencies.node!;
const profiles = (json('qv_pro/eas.json') as { build: Record<string, EasProfile> }).build;

/**
 * A profile's own `node` wins; otherwise the `extends` chain is followed upwards. A chain that
 * ends without one gives undefined, which then fails the comparison with the pin.
 */
function easNode(name: string): string | undefined {
  const profile = profiles[name]!;
  return profile.node ?? (profile.extends === undefined ? undefined : easNode(profile.extends));
}

describe('the pinned Node', () => {
  it('is an exact version inside the caret range of `engines`', () => {
    const range = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(pkg.engines.node);
    const exact = /^(\d+)\.(\d+)\.(\d+)$/.exec(pinned);
    expect(range).not.toBeNull();
    expect(exact).not.toBeNull();
    const [low, have] = [range!, exact!].map((m) => m.slice(1).map(Number));
    expect(have![0]).toBe(low![0]);
    // Minor and patch fold into one number in which minor outweighs patch: 5.1 becomes 5000001,
    // above 4000009 for 4.9.
    expect(have![1]! * 1e6 + have![2]!).toBeGreaterThanOrEqual(low![1]! * 1e6 + low![2]!);
  });

  it('is what these tests run on', () => {
    expect(process.versions.node).toBe(pinned);
  });

  it('is what .nvmrc names', () => {
    expect(readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim()).toBe(pinned);
  });

  it.each(Object.keys(profiles))('is what the EAS profile "%s" builds with', (name) => {
    expect(easNode(name)).toBe(pinned);
  });
});
