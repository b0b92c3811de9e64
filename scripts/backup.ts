/**
 * `npm run backup -- DIR`: copies the running server's data (the settings' DATA_DIR or DATABASE_URL)
 * into DIR, new or empty, with a manifest. Keys are not copied: keep the data key apart from the backups.
 */
import { ConfigError } from '../server/security/config-error.ts';
import { loadConfig } from '../server/config.ts';
import { backUp } from '../server/operations/backup.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: npm run backup -- DIR');
  process.exit(2);
}
try {
  const config = loadConfig();
  const manifest = await backUp(config, dir);
  const rows = Object.values(manifest.counts).reduce((sum, n) => sum + n, 0);
  console.log(
    `backup of ${manifest.backend} at ${manifest.migrations.at(-1)}: ${rows} rows, ${Object.keys(manifest.files).length} files in ${dir}`,
  );
} catch (error) {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : `backup failed: ${(error as Error).message}`);
  process.exit(1);
}
