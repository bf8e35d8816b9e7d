import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

/** The entries a package's "exports" name, as an importer writes them (`qv_ui/first-screen`). */
function entries(pkg: string): string[] {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, pkg, 'package.json'), 'utf8')) as {
    exports: Record<string, string>;
  };
  return Object.keys(manifest.exports)
    .filter((key) => key !== './package.json')
    .map((key) => (key === '.' ? pkg : `${pkg}/${key.slice(2)}`));
}

/** The entries the README's architecture lists: "…`"exports"` names (`qv_core`, …)". */
function listedEntries(): string[] {
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const list = /`"exports"`\s+names\s+\(([^)]*)\)/.exec(readme)?.[1] ?? '';
  return [...list.matchAll(/`([^`]+)`/g)].map((m) => m[1] ?? '');
}

describe("the README's list of package entries", () => {
  it.each(['qv_ui', 'qv_core'])('names every entry that %s exports, and no other', (pkg) => {
    const listed = listedEntries().filter((e) => e === pkg || e.startsWith(`${pkg}/`));
    expect(listed.sort()).toEqual(entries(pkg).sort());
  });
});
