/** `npm run bench`: runs every benchmark under bench/ in turn; each prints its ratios against a peer measured in the same run. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);
const benches = readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n## ${name}`);
  const outcome = spawnSync(process.execPath, [path.join(root, 'bench', name)], { cwd: root, stdio: 'inherit' });
  if (outcome.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
