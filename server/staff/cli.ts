/**
 * `npm run staff -- <command>`: staff accounts from the command line, on the server's own configuration
 * and database (the first administrator is made this way).
 *
 *   add <login> <role> [--name <name>] [--reason <text>]   prints the first password and the otpauth:// address
 *   list
 *   disable <login> [--reason <text>]    enable <login> [--reason <text>]
 *   reset-code <login> [--reason <text>]                   prints the new otpauth:// address
 *   reset-password <login> [--reason <text>]               prints the new password
 */
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { STAFF_LOGIN_PATTERN, STAFF_ROLES, type StaffRole } from '../../contract/staff.ts';
import { ConfigError } from '../security/config-error.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../database/db.ts';
import { Repositories } from '../database/repositories.ts';
import { Sealer } from '../security/sealing.ts';
import {
  changeStaff,
  createStaff,
  listItemOf,
  resetStaffCode,
  resetStaffPassword,
  StaffChangeRefused,
  type ChangedBy,
} from './administration.ts';

/**
 * What a command takes from outside. main() fills it from the server's configuration, the tests
 * from a running test application.
 */
export interface CommandContext {
  readonly repositories: Repositories;
  readonly sealer: Sealer;
  readonly now: () => number;
  /** Where the command's output goes, a line at a time. */
  readonly print: (line: string) => void;
}

/**
 * The roles come from STAFF_ROLES, so the help follows the contract when a role is added.
 */
const USAGE = `usage: npm run staff -- add <login> <${STAFF_ROLES.join('|')}> [--name <name>] [--reason <text>]
       npm run staff -- list
       npm run staff -- disable|enable|reset-code|reset-password <login> [--reason <text>]`;

/**
 * Marks input that can't be understood, so the catch below can tell it (status 2, with usage) from
 * a refused change (status 1, message only).
 */
class UsageError extends Error {}

/** Runs one command; the exit status: 0 done, 1 refused, 2 not understood. */
export async function runStaffCommand(args: readonly string[], context: CommandContext): Promise<number> {
  const { repositories, sealer, print } = context;
  try {
    // parseArgs is strict by default and throws on an unknown option, which the catch turns into
    // status 2. A missing name becomes an empty string, while a missing reason stays undefined.
    const { positionals, values } = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { name: { type: 'string', default: '' }, reason: { type: 'string' } },
    });
    const [command, login, role] = positionals;
    // The audit names the command line, and who ran it on this machine.
    const by: ChangedBy = { staff_id: null, address: `command line (${userInfo().username})`, at: context.now() };
    const reason = values.reason;
    // A function rather than a value, because `add` and `list` must run without an existing login.
    // It throws for a missing or unknown login, so the cases that call it can use the result
    // unchecked.
    const member = async () => {
      if (!login) throw new UsageError(`${command} needs a login`);
      const found = await repositories.staff.memberByLogin(login);
      if (!found) throw new StaffChangeRefused(404, `no staff member ${login}`);
      return found;
    };
    switch (command) {
      case 'add': {
        // Checked before the role, so `add x boss` complains about the login first.
        if (!login || !new RegExp(STAFF_LOGIN_PATTERN).test(login))
          throw new UsageError('a login is 2 to 40 letters, digits, dots, dashes or underscores');
        // The cast only satisfies the type of includes(); a missing role is undefined and fails
        // here too.
        if (!STAFF_ROLES.includes(role as StaffRole)) throw new UsageError(`the role is one of ${STAFF_ROLES.join(', ')}`);
        const account = await createStaff(repositories, sealer, { login, role: role as StaffRole, name: values.name, reason, by });
        print(`staff member ${account.login} (${account.role}) added`);
        print(`first password: ${account.password}`);
        print(`one-time code:  ${account.otpauth}`);
        print('Hand both over in person; the code is confirmed at the first sign-in.');
        return 0;
      }
      case 'list': {
        // One reading of the clock for the whole list, so locks are judged at the same moment in
        // each row.
        const now = context.now();
        for (const row of await repositories.staff.members()) {
          const item = listItemOf(row, now);
          // Empty parts are filtered out before joining: an enabled, unlocked account without a
          // confirmed code reads "enabled, code not set up".
          const state = [
            item.disabled ? 'disabled' : 'enabled',
            item.code_confirmed ? '' : 'code not set up',
            item.locked_until ? 'locked' : '',
          ]
            .filter(Boolean)
            .join(', ');
          print(`${item.login}\t${item.role}\t${item.name}\t${state}`);
        }
        return 0;
      }
      case 'disable':
      case 'enable': {
        const found = await member();
        // Both commands share this case; the name sets the flag, and adding "d" to it makes the
        // printed "disabled" or "enabled".
        await changeStaff(repositories, { id: found.id, disabled: command === 'disable', reason, by });
        print(`${found.login} ${command}d`);
        return 0;
      }
      case 'reset-code': {
        const found = await member();
        print(`one-time code:  ${await resetStaffCode(repositories, sealer, { id: found.id, reason, by })}`);
        return 0;
      }
      case 'reset-password': {
        const found = await member();
        print(`new password: ${await resetStaffPassword(repositories, { id: found.id, reason, by })}`);
        return 0;
      }
      default:
        throw new UsageError(command ? `unknown command ${command}` : 'no command');
    }
  } catch (error) {
    if (error instanceof StaffChangeRefused) {
      print(error.message);
      return 1;
    }
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      print((error as Error).message);
      print(USAGE);
      return 2;
    }
    // Anything else, such as a database failure, is no answer to the user and goes on to the
    // caller; from main() it ends in exit status 1.
    throw error;
  }
}

async function main(): Promise<number> {
  const config = loadConfig();
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 1 });
  try {
    const context = {
      repositories: new Repositories(database.db),
      sealer: new Sealer(config.dataKey),
      now: config.now,
      print: console.log,
    };
    // The await matters: returning the bare promise would run the finally block and close the
    // database while the command was still working. slice(2) drops the Node and script paths.
    return await runStaffCommand(process.argv.slice(2), context);
  } finally {
    await database.close();
  }
}

// True only when run directly, so the tests can import runStaffCommand without starting a command.
if (import.meta.main) {
  main().then(
    (status) => process.exit(status),
    (error) => {
      // A configuration error is shown as its message alone; other errors are printed whole, with
      // their stack.
      console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
      process.exit(1);
    },
  );
}
