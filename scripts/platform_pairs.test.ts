import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compilerOptionsOf, findPlatformGroups, platformExportFaults } from './platform_pairs';

const ROOT = path.resolve(__dirname, '..');
const OPTIONS = compilerOptionsOf(path.join(ROOT, 'tsconfig.json'));

describe('platform files', () => {
  it('of every package export the same names with the same types as their shared file', () => {
    const groups = findPlatformGroups(
      ['qv_ui', 'qv_core', 'qv_pro'].map((d) => path.join(ROOT, d)),
    );
    // The pairs the bundlers choose between are all found (the browser's and the device's).
    expect(groups.map((g) => path.relative(ROOT, g.base))).toEqual(
      expect.arrayContaining([
        'qv_ui/src/components/QvGradient',
        'qv_core/src/auth/secure_kv',
        'qv_core/src/web_start/warm_up',
        'qv_pro/src/web_start/lazy_pages',
      ]),
    );
    expect(platformExportFaults(groups, OPTIONS, ROOT)).toEqual([]);
  });

  describe('that drift apart are reported', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'qv-pairs-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it.each([
      [
        'a name missing from the web file',
        "export const onGradient = '#FFFFFF';\nexport function Fill(): null { return null; }",
        'export function Fill(): null { return null; }',
        ['onGradient: exported by mark.ts but not by mark.web.ts'],
      ],
      [
        'a name only the web file has',
        'export const size = 1;',
        'export const size = 1;\nexport const extra = 2;',
        ['extra: exported by mark.web.ts but not by mark.ts'],
      ],
      [
        'a value of another type',
        'export const size: number = 1;',
        "export const size: string = '1';",
        ['size: value string in mark.web.ts, number in mark.ts'],
      ],
      [
        'a function that takes other arguments',
        'export function pick(a: number): number { return a; }',
        'export function pick(a: string): number { return a.length; }',
        ['pick: value (a: string) => number in mark.web.ts, (a: number) => number in mark.ts'],
      ],
      [
        'a type that is a value on the other side',
        'export interface Size { readonly w: number }',
        'export const Size = 1;',
        ['Size: a value in mark.web.ts only', 'Size: a type in mark.ts only'],
      ],
      [
        'an interface with other members',
        'export interface Size { readonly w: number }',
        'export interface Size { readonly w: number; readonly h: number }',
        ['Size: type Size in mark.web.ts, Size in mark.ts'],
      ],
    ])('%s', (_case, shared, web, faults) => {
      writeFileSync(path.join(dir, 'mark.ts'), shared);
      writeFileSync(path.join(dir, 'mark.web.ts'), web);
      const groups = findPlatformGroups([dir]);
      expect(groups).toHaveLength(1);
      expect(platformExportFaults(groups, OPTIONS, dir)).toEqual(faults);
    });

    it('but the same names and types are not, nor a module without a platform file', () => {
      writeFileSync(path.join(dir, 'same.ts'), 'export function f(a: number): void {}');
      writeFileSync(path.join(dir, 'same.native.ts'), 'export function f(_n: number): void {}');
      writeFileSync(path.join(dir, 'plain.ts'), 'export const p = 1;');
      const groups = findPlatformGroups([dir]);
      expect(groups.map((g) => path.basename(g.base))).toEqual(['same']);
      expect(platformExportFaults(groups, OPTIONS, dir)).toEqual([]);
    });
  });
});
