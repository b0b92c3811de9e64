import type { StaffRole } from '../contract/staff.ts';
import { StaffClient } from '../server/testing/staff-client.ts';
import { addStaffAccounts } from '../server/testing/staff-accounts.ts';
import type { DevServer } from './harness.ts';

let made = 0;

/** A new staff member of `role`, made in the running server's database and signed in over HTTP as the console signs in. */
export async function signedInStaff(server: DevServer & { readonly databaseUrl?: string }, role: StaffRole): Promise<StaffClient> {
  const env = { MODE: 'development', DATA_DIR: server.dataDir, ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}) };
  const [account] = await addStaffAccounts(env, [{ login: `e2e-${role}-${++made}`, role }]);
  const client = new StaffClient(server.url);
  await client.signIn(account);
  return client;
}
