/** After `ng build`: writes the packaged live-update configuration at the root of the built files. */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const CONFIG_FILE = 'live-update.json';

export function writeLiveUpdate(webDir: string, configFile: string): void {
  writeFileSync(path.join(webDir, CONFIG_FILE), readFileSync(configFile, 'utf8'));
}

if (import.meta.main) {
  const root = path.resolve(import.meta.dirname, '..');
  writeLiveUpdate(path.join(root, 'www'), path.join(root, 'src/config', CONFIG_FILE));
  console.log(`live update: ${CONFIG_FILE} written`);
}
