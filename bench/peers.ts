/**
 * Benchmark peers that cannot be project dependencies (a native package whose other-platform builds the
 * registry here does not serve breaks `npm ci`) are installed on first use into a folder of their own.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const peersDir = path.join(tmpdir(), 'morvel-bench-peers');

export function requirePeer<T>(name: string, version: string): T {
  const require = createRequire(path.join(peersDir, 'package.json'));
  try {
    return require(name) as T;
  } catch {
    mkdirSync(peersDir, { recursive: true });
    const outcome = spawnSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', peersDir, `${name}@${version}`], {
      stdio: 'inherit',
    });
    if (outcome.status !== 0) throw new Error(`could not install the benchmark peer ${name}@${version}`);
    return require(name) as T;
  }
}
