import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Folders of the app, left to right: a folder imports only from itself and from folders to its right.
const ORDER = ['pages', 'shell', 'api', 'platform', 'util'] as const;

const appDir = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Tests and their fakes may reach anywhere.
    return /\.ts$/.test(entry.name) && !/\.(spec|testing)\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** The app folder a file or import target lies in, or undefined outside the five. */
function folderOf(file: string): (typeof ORDER)[number] | undefined {
  const top = path.relative(appDir, file).split(path.sep)[0];
  return ORDER.find((folder) => folder === top);
}

/** Every import that points against the order, as "from → to". */
function backwardImports(): string[] {
  return ORDER.flatMap((folder) =>
    sourceFiles(path.join(appDir, folder)).flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      return [...source.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/gm)].flatMap(([, target]) => {
        const to = folderOf(path.resolve(path.dirname(file), target));
        const wrongWay = to !== undefined && ORDER.indexOf(to) < ORDER.indexOf(folder);
        return wrongWay ? [`${path.relative(appDir, file)} → ${target}`] : [];
      });
    }),
  );
}

describe('the app folders', () => {
  it('import one way: pages → shell → api → platform → util', () => {
    expect(backwardImports()).toEqual([]);
  });

  it('leave util free of anything else of the app', () => {
    const utilDir = path.join(appDir, 'util');
    const outward = sourceFiles(utilDir).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/from\s+'(\.[^']+)'/g)]
        .map(([, target]) => [target, path.resolve(path.dirname(file), target)] as const)
        // What lies outside the app (the shared contract) is not the app's.
        .filter(([, resolved]) => resolved.startsWith(appDir + path.sep) && !resolved.startsWith(utilDir + path.sep))
        .map(([target]) => `${path.relative(appDir, file)} → ${target}`),
    );
    expect(outward).toEqual([]);
  });
});
