/**
 * After `ng build`: writes the live-update configuration at the root of the built files, with the
 * list of every built file and its content hash beside it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const CONFIG_FILE = 'live-update.json';
export const MANIFEST_FILE = 'live-update.manifest';

interface ManifestEntry {
  readonly file: string;
  readonly hash: string;
}

/** Every built file but the two written here, by path relative to `webDir`, with its SHA-256. */
function manifest(webDir: string): ManifestEntry[] {
  return readdirSync(webDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(webDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => file !== CONFIG_FILE && file !== MANIFEST_FILE)
    .sort()
    .map((file) => ({ file, hash: createHash('sha256').update(readFileSync(path.join(webDir, file))).digest('hex') }));
}

export function writeLiveUpdate(webDir: string, configFile: string): ManifestEntry[] {
  writeFileSync(path.join(webDir, CONFIG_FILE), readFileSync(configFile, 'utf8'));
  const entries = manifest(webDir);
  writeFileSync(path.join(webDir, MANIFEST_FILE), `${JSON.stringify(entries, null, 2)}\n`);
  return entries;
}

if (import.meta.main) {
  const root = path.resolve(import.meta.dirname, '..');
  const entries = writeLiveUpdate(path.join(root, 'www'), path.join(root, 'src/config', CONFIG_FILE));
  console.log(`live update: ${CONFIG_FILE} and ${entries.length} files in ${MANIFEST_FILE}`);
}
