/*
 * Guards the import rules of the repository by reading source text, without compiling or running
 * it. `sources` walks a folder, `imports` pulls the module names out of each file and resolves the
 * relative ones, and the tests collect the offenders. Each test expects an empty list, so a
 * failure prints the offending imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The console and the phone app are two applications: neither imports the other, and inside the console
// imports point one way, as in the app: pages → shell → api → util.
const ORDER = ['pages', 'shell', 'api', 'util'] as const;
/**
 * Three levels up from `console/src/app`; moving this spec changes both roots.
 */
const root = path.resolve(import.meta.dirname, '../../..');
const consoleApp = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    // Specs are left out, so they may import across these borders.
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [full] : [];
  });
}

/** Every import of the files under `dir`: [file, what it names, where that resolves]. */
function imports(dir: string): [string, string, string][] {
  return sources(dir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'([^']+)'|import\('([^']+)'\)/gm)].map(
      ([, fixed, lazy]) => {
        // A match fills one group, the static form or the lazy `import('…')` form. Both patterns
        // expect single quotes.
        const target = fixed ?? lazy;
        return [path.relative(root, file), target, target.startsWith('.') ? path.resolve(path.dirname(file), target) : target];
      },
    ),
  );
}

describe('the console', () => {
  it('imports nothing of the phone app, and the app nothing of the console', () => {
    // The separator at the end keeps a sibling such as `src-tools` from counting as `src`.
    const fromConsole = imports(path.join(root, 'console')).filter(
      ([, target, resolved]) => resolved.startsWith(path.join(root, 'src') + path.sep) || /^@(ionic|capacitor)\//.test(target),
    );
    const fromApp = imports(path.join(root, 'src')).filter(([, , resolved]) => resolved.startsWith(path.join(root, 'console') + path.sep));
    expect([...fromConsole, ...fromApp]).toEqual([]);
  });

  it('imports one way: pages → shell → api → util', () => {
    // Undefined for a file directly in the app folder or outside it; such imports are not judged.
    const folderOf = (file: string) => ORDER.find((folder) => path.relative(consoleApp, file).split(path.sep)[0] === folder);
    const backward = imports(consoleApp).filter(([file, , resolved]) => {
      const from = folderOf(path.join(root, file));
      const to = folderOf(resolved);
      // Smaller index means higher layer. `api` (2) importing `shell` (1) is reported; `pages` (0)
      // importing `util` (3) passes, as does an import within one folder.
      return from && to && ORDER.indexOf(to) < ORDER.indexOf(from);
    });
    expect(backward).toEqual([]);
  });

  it('takes only types from the contract files that carry TypeBox', () => {
    // Only a leading `import type` is exempt, so `import { type X }` counts as a value import. The
    // contract file's own text is then searched for TypeBox, one level deep.
    const valueImports = sources(consoleApp).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/^import (?!type )[^;]*from '([^']*contract\/[^']+)'/gm)]
        .map(([, target]) => path.resolve(path.dirname(file), target))
        .filter((target) => readFileSync(`${target}.ts`, 'utf8').includes("from 'typebox'"))
        .map((target) => `${path.relative(root, file)} → ${path.relative(root, target)}`),
    );
    expect(valueImports).toEqual([]);
  });
});
