/*
 * Checks the administrators' side of the console: adding, re-roling and disabling staff, looking
 * up a user's identity number, and lifting a sign-in wait. Adding a member and changing a role
 * wait for another administrator, so `admin` asks on one page and `confirmAsSecond` confirms from
 * a browser context of its own. Disabling takes effect without that step. The tests share one
 * server and its accounts, so the number of sign-ins already made by an account decides the
 * `firstTime` and `step` passed for it.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { certifiedUser } from '../server/testing/lending.ts';
import {
  checkScreen,
  textLines,
  CONSOLE_SERVER_ENV,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  withSideInstance,
  type StaffLogin,
} from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';

/** Chooses `option` of the Material select labelled `label`. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // Exact names matter here: "角色" alone would also match a member's own select, such as "li.shen
  // 的角色".
  await page.getByRole('combobox', { name: label, exact: true }).click();
  // Looked for on the whole page, because Material draws the open options in an overlay outside
  // the select.
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe.sequential('console staff administration, people and the audit log', () => {
  let server: DevServer;
  let browser: Browser;
  let admin: StaffLogin;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV }),
  );
  let secondAdmin: StaffLogin;
  beforeAll(async () => {
    // Assigned by position: the first account asks for changes in the tests and the second
    // confirms them.
    [admin, secondAdmin] = await makeStaffAccounts(server, [
      { role: 'administrator', login: 'admin', name: '王管理' },
      { role: 'administrator', login: 'admin2', name: '赵管理' },
    ]);
  });

  /** Confirms the waiting change shown as `label` on the staff screen of another administrator. */
  async function confirmAsSecond(label: string): Promise<void> {
    const other = await openConsole(browser, server);
    // The arguments are evaluated from left to right, so the comparison sees the count before it
    // is raised: the first call passes true and 0, the second false and 1.
    await signInConsole(other, secondAdmin, { firstTime: confirmed === 0, step: confirmed++ });
    await other.goto('/console/staff');
    await other.getByRole('button', { name: `确认${label}` }).click();
    // The button disappears once the change no longer waits; closing the page before that could
    // cut the confirmation short.
    await expect.poll(() => other.getByRole('button', { name: `确认${label}` }).count()).toBe(0);
    await other.context().close();
  }
  // Kept outside the function so that it counts across calls. It is set while the suite is being
  // described, before a test can call the function above.
  let confirmed = 0;

  it('adds a reviewer once a second administrator confirms, who sets a password and then the code, then re-roles and disables them', async () => {
    const page = await openConsole(browser, server);
    await signInConsole(page, admin);
    await page.getByRole('link', { name: '员工管理' }).click();
    await page.getByRole('textbox', { name: '账号' }).fill('li.shen');
    await page.getByRole('textbox', { name: '姓名' }).fill('李审');
    await choose(page, '角色', '审核员');
    await page.getByRole('textbox', { name: '原因（记入审计日志）' }).fill('新入职审核员');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    const handover = page.getByRole('status').filter({ hasText: '只显示这一次' });
    await expect.poll(() => handover.isVisible()).toBe(true);
    // This is the one place the test can get the password from, and the reviewer's sign-in below
    // needs it.
    const password = (await handover.locator('dd code').first().textContent())!.trim();
    // Only the first password: the code's secret is the member's alone.
    expect(await handover.locator('dd code').count()).toBe(1);
    await expect.poll(() => page.getByRole('row', { name: /li\.shen/ }).textContent()).toContain('待确认');
    await expect.poll(() => page.getByRole('region', { name: '待确认的修改' }).textContent()).toContain('新增员工 li.shen');
    // The one who asked cannot confirm.
    await page.getByRole('button', { name: '确认新增员工 li.shen' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('需由另一位管理员确认');
    await checkScreen(page, 'staff');
    // On a tablet the short cells keep to one line (a name or state wrapped one character a line).
    await page.setViewportSize({ width: 820, height: 1180 });
    const row = page.getByRole('row', { name: /li\.shen/ });
    expect([await textLines(row.getByRole('cell', { name: '李审' })), await textLines(row.getByRole('cell', { name: '待确认' }))]).toEqual([
      1, 1,
    ]);
    await page.setViewportSize({ width: 1440, height: 900 });
    // Done before the new member's first sign-in is tried, which is the order the title promises.
    await confirmAsSecond('新增员工 li.shen');

    // The first password asks for the member's own; only then the QR picture.
    const reviewerPage = await openConsole(browser, server);
    await reviewerPage.getByRole('textbox', { name: '账号' }).fill('li.shen');
    await reviewerPage.getByLabel('密码', { exact: true }).fill(password);
    await reviewerPage.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => reviewerPage.getByRole('heading', { name: '首次登录：设置您自己的密码' }).isVisible()).toBe(true);
    // Checked while the new password is still unset: the code setup must not be on show to someone
    // who holds just the handed-over password.
    expect(await reviewerPage.getByRole('img', { name: '动态验证码设置二维码' }).count()).toBe(0);
    await checkScreen(reviewerPage, 'sign-in-new-password');
    await reviewerPage.getByLabel('新密码').fill('my-own-password-2027');
    await reviewerPage.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => reviewerPage.getByRole('img', { name: '动态验证码设置二维码' }).isVisible()).toBe(true);
    // This account was not made by `makeStaffAccounts`, so its secret is read from the setup
    // screen and the login is put together by hand.
    const secret = (await reviewerPage.locator('.secret code').textContent())!.trim();
    await signInConsole(reviewerPage, { login: 'li.shen', password: 'my-own-password-2027', secret }, { firstTime: false });
    const nav = reviewerPage.getByRole('navigation', { name: '主导航' });
    // Compares the complete menu in order, so an entry too many for a reviewer fails as well as
    // one missing.
    expect(await nav.getByRole('link').allTextContents()).toEqual(['工作台', '审核队列', '借款查询', '用户查询']);
    // The addresses are opened directly, since the menu has no links to these screens for a
    // reviewer.
    for (const screen of ['payouts', 'staff', 'audit']) {
      await reviewerPage.goto(`/console/${screen}`);
      await expect.poll(() => reviewerPage.getByRole('heading', { level: 1 }).textContent()).toBe('没有权限');
    }
    await checkScreen(reviewerPage, 'forbidden');
    // The server refuses too, whatever the page shows.
    const status = await reviewerPage.evaluate(async () => (await fetch('/staff/api/staff')).status);
    expect(status).toBe(403);
    await reviewerPage.context().close();

    // The administrator asks to re-role the new member, with a reason; it waits for the second administrator.
    await page.reload();
    await choose(page, 'li.shen 的角色', '放款员');
    await page.getByRole('dialog').getByRole('textbox').fill('调到放款组');
    await page.getByRole('dialog').getByRole('button', { name: '更改角色' }).click();
    // The dialog closes before the list of waiting changes is read.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Runs of white space are reduced to one space, so line breaks in the markup do not break the
    // comparison.
    await expect
      .poll(async () => (await page.getByRole('region', { name: '待确认的修改' }).textContent())!.replace(/\s+/g, ' '))
      .toContain('修改角色 li.shen → 放款员');
    await confirmAsSecond('修改角色 li.shen');
    // The other administrator confirmed in a separate context; the reload brings the new role to
    // this page.
    await page.reload();
    await expect.poll(() => page.getByRole('combobox', { name: 'li.shen 的角色' }).textContent()).toContain('放款员');

    // Disabled, with a reason, at once: the member's session ends and the sign-in is refused.
    const member = page.getByRole('row', { name: /li\.shen/ });
    await member.getByRole('button', { name: '停用' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('离职');
    // The row's button has the same name, so the confirming one is looked for inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '停用' }).click();
    await expect.poll(() => member.textContent()).toContain('已停用');
    const again = await openConsole(browser, server);
    await again.getByRole('textbox', { name: '账号' }).fill('li.shen');
    await again.getByLabel('密码', { exact: true }).fill('my-own-password-2027');
    await again.getByRole('button', { name: '登录' }).click();
    // The password is right, yet the refusal has the same wording as one for wrong details, so it
    // does not tell that the account is disabled.
    await expect.poll(() => again.getByRole('alert').textContent()).toContain('账号、密码或动态验证码不正确');
    await again.context().close();
    await page.context().close();
  });

  it('finds a user masked, shows the full identity number for a reason, and the audit log and its export show it', async () => {
    const user = await withSideInstance(server, (side) => certifiedUser(side, '13800138001'));
    const page = await openConsole(browser, server);
    await signInConsole(page, admin, { firstTime: false, step: 1 });
    await page.getByRole('link', { name: '用户查询' }).click();
    await page.getByRole('textbox', { name: '手机号、用户编号或姓名' }).fill('13800138001');
    await page.getByRole('button', { name: '查询' }).click();
    // The phone 13800138001 is shown as 138****8001; the stars are escaped because they would
    // otherwise be repeat signs in the pattern.
    const row = page.getByRole('row', { name: /138\*\*\*\*8001/ });
    await expect.poll(() => page.locator('main').textContent()).toContain('8001');
    await expect.poll(() => row.count()).toBe(1);
    await checkScreen(page, 'people');
    await row.getByRole('link').click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toContain(`用户 #${user.userId}`);
    // The counterpart of the check after the reveal: the full number must be absent here for its
    // later appearance to mean anything.
    expect(await page.locator('main').textContent()).not.toContain(user.identity.id);
    await checkScreen(page, 'person');

    await page.getByRole('button', { name: '显示身份证号' }).click();
    const dialog = page.getByRole('dialog');
    // Sent without a reason first: the dialog must stay open and ask for one.
    await dialog.getByRole('button', { name: '显示' }).click();
    await expect.poll(() => dialog.getByText('请填写原因').isVisible()).toBe(true);
    await checkScreen(page, 'reveal-dialog');
    await dialog.getByRole('textbox').fill('核对身份证号');
    await dialog.getByRole('button', { name: '显示' }).click();
    await expect.poll(() => page.locator('main').textContent()).toContain(user.identity.id);

    await page.getByRole('link', { name: '审计日志' }).click();
    await choose(page, '操作', '查看完整身份证号');
    await page.getByRole('button', { name: '筛选' }).click();
    const entry = page.getByRole('row', { name: /查看完整身份证号/ });
    // Exactly one entry, although the button was pressed twice: the try without a reason is not
    // recorded as a look at the number.
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.textContent()).toContain('核对身份证号');
    expect(await entry.textContent()).toContain('admin');
    await checkScreen(page, 'audit');

    // The wait for the download starts before the click, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: '导出 CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    expect(csv).toContain('查看完整身份证号');
    expect(csv).toContain('核对身份证号');
    // The log tells that the number was looked at and why, but must not become another place to
    // read it.
    expect(csv).not.toContain(user.identity.id);
    await choose(page, '操作', '导出审计日志');
    await page.getByRole('button', { name: '筛选' }).click();
    // The export has left an entry of its own, so taking data out of the log is recorded too.
    await expect.poll(() => page.getByRole('row', { name: /导出审计日志/ }).count()).toBe(1);
    await page.context().close();
  });

  it('lifts the sign-in wait of a member who failed too often, and withdraws a change its maker asked for', async () => {
    // An administrator of its own: each code signs in once, and the others' next codes are spent.
    const [member, third] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: 'lock.me' },
      { role: 'administrator', login: 'admin3' },
    ]);
    // Posts straight to the server and returns only the status, so the failures need no page and
    // the codes can be compared exactly.
    const signIn = async (password: string) =>
      (
        await fetch(`${server.url}/staff/api/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login: member.login, password }),
        })
      ).status;
    // Five failures are answered with 401 each; they use up the tries, so the next one has to
    // wait.
    for (let failure = 0; failure < 5; failure++) expect(await signIn('not-the-password')).toBe(401);
    // The right password gets 429 as well, which shows that the wait holds whatever is entered.
    expect(await signIn(member.password)).toBe(429);

    const page = await openConsole(browser, server);
    await signInConsole(page, third);
    await page.goto('/console/staff');
    const row = page.getByRole('row', { name: /lock\.me/ });
    await row.getByRole('button', { name: '解除登录限制' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('本人忘记密码后找回');
    await page.getByRole('dialog').getByRole('button', { name: '解除' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已解除 lock.me 的登录限制' }).count()).toBe(1);
    // The same login and password that gave 429 above now give 200, so it was the lifting that
    // made the difference.
    expect(await signIn(member.password)).toBe(200);

    // A change asked for by mistake is taken back by its maker and no longer waits.
    await choose(page, 'lock.me 的角色', '放款员');
    await page.getByRole('dialog').getByRole('textbox').fill('调到放款组');
    await page.getByRole('dialog').getByRole('button', { name: '更改角色' }).click();
    // The button names the change and the member, so it cannot be taken for another waiting
    // change.
    await page.getByRole('button', { name: '撤回修改角色 lock.me' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('选错了人');
    await page.getByRole('dialog').getByRole('button', { name: '撤回' }).click();
    await expect.poll(() => page.getByRole('button', { name: '撤回修改角色 lock.me' }).count()).toBe(0);
    // The select shows the role the account was made with: a change withdrawn before its
    // confirmation leaves nothing behind.
    expect(await page.getByRole('combobox', { name: 'lock.me 的角色' }).textContent()).toContain('审核员');
    await page.context().close();
  });
});
