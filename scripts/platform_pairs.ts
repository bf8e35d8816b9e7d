// The platform files of a module (`x.web.tsx`, `x.native.ts`) and the shared
// file beside them (`x.tsx`) are one module to their importers: the bundler
// picks one by platform, while `tsc` checks every importer against the shared
// file alone. Each variant must therefore export the same names with the same
// types; this compares them through the TypeScript compiler.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** The files that stand for one module, the shared one first when there is one. */
export interface PlatformGroup {
  /** The module's path without its platform suffix and extension. */
  readonly base: string;
  readonly files: readonly string[];
}

const PLATFORM = /\.(web|native|android|ios)$/;
const SOURCE = /\.tsx?$/;

/** Every module under `dirs` that has a platform file and at least one other variant. */
export function findPlatformGroups(dirs: readonly string[]): PlatformGroup[] {
  const byBase = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SOURCE.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) {
        const stem = full.replace(SOURCE, '');
        const base = stem.replace(PLATFORM, '');
        byBase.set(base, [...(byBase.get(base) ?? []), full]);
      }
    }
  };
  for (const dir of dirs) walk(dir);
  const groups: PlatformGroup[] = [];
  for (const [base, files] of byBase) {
    const platform = files.filter((f) => PLATFORM.test(f.replace(SOURCE, '')));
    if (platform.length === 0 || files.length < 2) continue;
    const shared = files.filter((f) => !platform.includes(f));
    groups.push({ base, files: [...shared.sort(), ...platform.sort()] });
  }
  return groups.sort((a, b) => a.base.localeCompare(b.base));
}

/** Reads the compiler options of a tsconfig file. */
export function compilerOptionsOf(tsconfig: string): ts.CompilerOptions {
  const read = ts.readConfigFile(tsconfig, (f) => ts.sys.readFile(f));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, path.dirname(tsconfig));
  return { ...parsed.options, noEmit: true };
}

/**
 * What differs between the variants of each group: a name exported by one
 * file and not by another, or an export whose type in one file does not
 * match (both ways) its type in the first file. Empty when they all agree.
 */
export function platformExportFaults(
  groups: readonly PlatformGroup[],
  options: ts.CompilerOptions,
  root: string,
): string[] {
  const program = ts.createProgram(
    groups.flatMap((g) => g.files),
    options,
  );
  const checker = program.getTypeChecker();
  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');
  const faults: string[] = [];

  for (const group of groups) {
    const exports = group.files.map((file) => ({ file, names: exportsOf(program, checker, file) }));
    const [first, ...rest] = exports;
    if (first === undefined) continue;
    const all = new Set(exports.flatMap((e) => [...e.names.keys()]));
    for (const name of [...all].sort()) {
      const missing = exports.filter((e) => !e.names.has(name)).map((e) => rel(e.file));
      if (missing.length > 0) {
        const has = exports.filter((e) => e.names.has(name)).map((e) => rel(e.file));
        faults.push(`${name}: exported by ${has.join(', ')} but not by ${missing.join(', ')}`);
        continue;
      }
      const reference = first.names.get(name)!;
      for (const other of rest) {
        const theirs = other.names.get(name)!;
        for (const meaning of ['value', 'type'] as const) {
          const a = reference[meaning];
          const b = theirs[meaning];
          if (a === undefined && b === undefined) continue;
          if (a === undefined || b === undefined) {
            faults.push(
              `${name}: a ${meaning} in ${rel(a === undefined ? other.file : first.file)} only`,
            );
          } else if (!checker.isTypeAssignableTo(a, b) || !checker.isTypeAssignableTo(b, a)) {
            faults.push(
              `${name}: ${meaning} ${checker.typeToString(b)} in ${rel(other.file)}, ` +
                `${checker.typeToString(a)} in ${rel(first.file)}`,
            );
          }
        }
      }
    }
  }
  return faults;
}

interface ExportTypes {
  /** The type of the exported value, when the name is a value. */
  readonly value?: ts.Type;
  /** The declared type, when the name is a type (interface, alias, class, enum). */
  readonly type?: ts.Type;
}

function exportsOf(
  program: ts.Program,
  checker: ts.TypeChecker,
  file: string,
): Map<string, ExportTypes> {
  const source = program.getSourceFile(file);
  if (source === undefined) throw new Error(`platform pairs: ${file} is not in the program`);
  const moduleSymbol = checker.getSymbolAtLocation(source);
  const result = new Map<string, ExportTypes>();
  if (moduleSymbol === undefined) return result;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    result.set(symbol.getName(), {
      value:
        target.flags & ts.SymbolFlags.Value
          ? checker.getTypeOfSymbolAtLocation(target, source)
          : undefined,
      type:
        target.flags & ts.SymbolFlags.Type ? checker.getDeclaredTypeOfSymbol(target) : undefined,
    });
  }
  return result;
}
