/**
 * After `ng build`: writes the live-update configuration at the root of the built files, with the
 * list of every built file and its content hash beside it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const CONFIG_FILE = 'live-update.json';
export const MANIFEST_FILE = 'live-update.manifest';

const root = path.resolve(import.meta.dirname, '..');
const webDir = path.join(root, 'www');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(webDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((name) => name !== CONFIG_FILE && name !== MANIFEST_FILE)
    .sort();
}

const config = readFileSync(path.join(root, 'src/config', CONFIG_FILE), 'utf8');
writeFileSync(path.join(webDir, CONFIG_FILE), config);
const manifest = files(webDir).map((file) => ({ file, hash: createHash('sha256').update(readFileSync(path.join(webDir, file))).digest('hex') }));
writeFileSync(path.join(webDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`live update: ${CONFIG_FILE} and ${manifest.length} files in ${MANIFEST_FILE}`);
