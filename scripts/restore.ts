/**
 * `npm run restore -- DIR`: restores the backup in DIR into the settings' empty DATA_DIR or
 * DATABASE_URL, checks it against its manifest and runs the ledger check. Give the server's own
 * DATA_KEY: without it the sealed identity and card numbers cannot be read.
 */
import { ConfigError } from '../server/security/config-error.ts';
import { loadConfig } from '../server/config.ts';
import { restore } from '../server/operations/restore.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: npm run restore -- DIR');
  process.exit(2);
}
try {
  const config = loadConfig();
  const { manifest, ledgerProblems } = await restore(config, dir);
  console.log(`restored the backup of ${manifest.takenAt} (${manifest.migrations.at(-1)}, version ${manifest.version})`);
  if (ledgerProblems.length) {
    for (const problem of ledgerProblems) console.error(`ledger: loan ${problem.loan_no}: ${problem.problem}`);
    process.exit(1);
  }
  console.log('ledger check: clean');
} catch (error) {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : `restore failed: ${(error as Error).message}`);
  process.exit(1);
}
