import type { StaffRole } from '../../contract/staff.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../database/db.ts';
import { Repositories } from '../database/repositories.ts';
import { Sealer } from '../security/sealing.ts';
import { addStaffAccount, firstCredentials, type NewStaffAccount } from '../staff/accounts.ts';

/**
 * Makes staff accounts straight in the database of a server configured by `env` (the environment it was
 * started with: its DATA_DIR or DATABASE_URL, and data key), as `npm run staff -- add` would, for tests
 * that drive a running server. Their codes are confirmed at the first sign-in.
 */
export async function addStaffAccounts(
  env: Readonly<Record<string, string | undefined>>,
  accounts: readonly { login: string; role: StaffRole; name?: string }[],
): Promise<NewStaffAccount[]> {
  const config = loadConfig(env);
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 1 });
  try {
    const repositories = new Repositories(database.db);
    const sealer = new Sealer(config.dataKey);
    const made: NewStaffAccount[] = [];
    for (const account of accounts) {
      const added = await addStaffAccount(repositories, sealer, { ...account, now: config.now() }, await firstCredentials());
      if (!added) throw new Error(`staff login ${account.login} is taken`);
      made.push(added);
    }
    return made;
  } finally {
    await database.close();
  }
}
