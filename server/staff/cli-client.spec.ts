/*
 * Runs the staff command in-process against a test application, then checks over HTTP that the
 * server sees the same accounts. The command gets the application's own repositories, sealer and
 * clock, so what it writes is what a later sign-in reads. Printed lines are collected instead of
 * shown, and the tests read passwords and code addresses out of them by position. The last suite
 * skips the command and writes accounts by database address alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditReply, StaffListReply } from '../../contract/staff.ts';
import { addStaffAccounts } from '../testing/staff-accounts.ts';
import { StaffApiError, StaffClient } from '../testing/staff-client.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { runStaffCommand } from './cli.ts';

let t: TestApp;
afterEach(() => t?.close());

async function command(...args: string[]): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  const { repositories, sealer, config } = t.app;
  const status = await runStaffCommand(args, { repositories, sealer, now: config.now, print: (line) => lines.push(line) });
  return { status, lines };
}

describe('npm run staff', () => {
  it('adds the first administrator, who signs in over HTTP with the printed password and address', async () => {
    t = await testApp();
    const added = await command('add', 'boss', 'administrator', '--name', '老板');
    expect(added.status).toBe(0);
    // lines[0] is the "added" message, so the password and the code address sit at 1 and 2;
    // reordering the prints in the command breaks these reads.
    const password = /^first password: (\S+)$/.exec(added.lines[1])?.[1];
    const otpauth = /^one-time code: +(otpauth:\/\/\S+)$/.exec(added.lines[2])?.[1];
    expect(password).toBeTruthy();
    expect(otpauth).toMatch(/^otpauth:\/\/totp\/Morvel:boss\?/);

    // Port 0 lets the system pick a free port, so parallel runs don't collide.
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const client = new StaffClient(origin);
    const session = await client.signIn({ login: 'boss', password: password!, secret: otpauth! });
    expect(session.staff).toMatchObject({ login: 'boss', role: 'administrator', name: '老板' });
    expect((await client.get<StaffListReply>('staff')).items).toHaveLength(1);
    const log = await client.get<AuditReply>('audit', { action: 'staff.add' });
    // No staff account stands behind a command, hence the nulls; only the prefix is matched
    // because the address ends in the name of whoever runs the tests.
    expect(log.items[0]).toMatchObject({ staff_id: null, staff_login: null, address: expect.stringMatching(/^command line/) });
    expect(await client.text('audit.csv')).toContain('"命令行","添加员工"');

    const refused = await client.post('reveal', { subject: 'identity', user_id: 1 }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StaffApiError);
    expect((refused as StaffApiError).status).toBe(422);
    await client.signOut();
    await expect(client.get('session')).rejects.toMatchObject({ status: 401, message: '请先登录' });
  });

  it('lists, disables, resets and refuses what it does not know', async () => {
    t = await testApp();
    await command('add', 'boss', 'administrator');
    await command('add', 'wang', 'reviewer');
    expect((await command('disable', 'wang', '--reason', '离职')).status).toBe(0);
    // Columns are login, role, name and state; the two tabs in a row are the empty name.
    expect((await command('list')).lines).toEqual([
      'boss\tadministrator\t\tenabled, code not set up',
      'wang\treviewer\t\tdisabled, code not set up',
    ]);
    expect((await command('reset-code', 'boss')).lines[0]).toMatch(/^one-time code: +otpauth:\/\//);
    expect((await command('reset-password', 'boss')).lines[0]).toMatch(/^new password: \S{24}$/);
    // boss is the last enabled administrator here, so the refusal gives status 1 and its message
    // alone, without the usage text.
    expect(await command('disable', 'boss')).toEqual({ status: 1, lines: ['至少要保留一位可用的管理员'] });
    expect(await command('add', 'boss', 'lender')).toEqual({ status: 1, lines: ['这个账号已经有人使用'] });
    expect((await command('disable', 'nobody')).status).toBe(1);
    // In turn: a login too short (and no such role), a login with a space, an unknown command, no
    // command, and an option parseArgs rejects.
    for (const args of [['add', 'x', 'boss'], ['add', 'a b', 'lender'], ['frob'], [], ['list', '--bogus']])
      expect((await command(...args)).status).toBe(2);
  });
});

describe('staff accounts straight in the database', () => {
  it('makes accounts a running server signs in', async () => {
    t = await testApp();
    const { dataDir, databaseUrl } = t.app.config;
    const [lender] = await addStaffAccounts({ MODE: 'development', DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, [
      { login: 'li', role: 'lender' },
    ]);
    const client = new StaffClient(await t.app.listen({ port: 0, host: '127.0.0.1' }));
    expect((await client.signIn(lender)).staff.role).toBe('lender');
    // 403 rather than 401: the lender is signed in but lacks the role.
    await expect(client.get('staff')).rejects.toMatchObject({ status: 403 });
  });
});
