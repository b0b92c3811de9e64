/*
 * Drives a reviewer's browser through two review cases: one whose failed check can be overridden
 * with a written reason, and one whose failed check blocks approval altogether. The users and
 * their cases are stored through a side instance, without any screens, and the case ids that come
 * back lead straight to the pages under test. Server, browser and reviewer account are shared and
 * have to be ready before the test body runs.
 */
import type { Browser } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { identityCheckCharacter, sexOfIdentity } from '../contract/rules.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import { recognisedFront, storeCertification } from '../server/testing/lending.ts';
import { signedInUser } from '../server/testing/sign-in.ts';
import {
  checkScreen,
  CONSOLE_SERVER_ENV,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  withSideInstance,
  type StaffLogin,
} from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';

/** A user who asked for review with `birth` in the number, the card's front read as `readName`. */
function submitted(server: DevServer, phone: string, birth: string, readName: string): Promise<number> {
  return withSideInstance(server, async (side) => {
    // Six digits, the eight of `birth` (YYYYMMDD) and three more make the 17 that the check
    // character is computed from. Sex comes from the same 17, so number and sex agree whatever
    // birth date is passed in.
    const first17 = `110101${birth}123`;
    const identity = { ...SAMPLE_IDENTITIES[0], id: first17 + identityCheckCharacter(first17), sex: sexOfIdentity(first17) };
    const { userId, session } = await signedInUser(side, phone);
    await storeCertification(side.app.repositories, side.app.sealer, userId, phone, identity);
    // The recognition carries the stored number, so the name is the one thing here that can differ
    // from what the user filled in.
    await recognisedFront(side.app, userId, { id: identity.id, name: readName });
    await side.app.inject({ method: 'POST', url: '/Authentication/submit_audit', headers: { 'x-session-token': session }, payload: {} });
    return (await side.app.repositories.lending.latestCase(userId))!.id;
  });
}

describe.sequential('the checks of a review case in the console', () => {
  let server: DevServer;
  let browser: Browser;
  let reviewer: StaffLogin;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV }),
  );
  beforeAll(async () => {
    [reviewer] = await makeStaffAccounts(server, [{ role: 'reviewer', login: 'zhou.shen', name: '周审' }]);
  });

  it('asks a reason to approve over a name that differs from the card, keeps it, and never approves a minor', async () => {
    const differing = await submitted(server, '13900139001', '19900307', '张卫');
    // The card is read with the matching name, which leaves age as the failing check: born on
    // 2015-01-01, this user turns 18 on 2033-01-01.
    const minor = await submitted(server, '13900139002', '20150101', SAMPLE_IDENTITIES[0].name);
    const page = await openConsole(browser, server);
    await signInConsole(page, reviewer);

    await page.goto(`/console/reviews/${differing}`);
    const nameCheck = page.getByRole('listitem').filter({ hasText: '识别姓名与填写一致' });
    await expect.poll(() => nameCheck.textContent()).toContain('未通过');
    await page.getByRole('textbox', { name: '授信额度（元）' }).fill('800');
    await page.getByRole('button', { name: '预览发给用户的消息' }).click();
    await page.getByRole('button', { name: '确认通过并发送' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('越过它批准须写明原因');
    // Nothing was decided: the form is as it was.
    expect(await page.getByRole('textbox', { name: '授信额度（元）' }).inputValue()).toBe('800');
    // The reason belongs to the check's own list item, not to the decision form, so the limit of
    // 800 typed earlier can stay as it is.
    await nameCheck.getByRole('textbox').fill('识别把“伟”读成“卫”，照片上是张伟');
    await checkScreen(page, 'review-case-override');
    await page.getByRole('button', { name: '预览发给用户的消息' }).click();
    await page.getByRole('button', { name: '确认通过并发送' }).click();
    // Decided: the console moves on, to the next waiting case or back to the queue.
    await expect.poll(() => new URL(page.url()).pathname).not.toBe(`/console/reviews/${differing}`);
    await page.goto(`/console/reviews/${differing}`);
    await expect
      .poll(() => page.locator('main').textContent())
      .toContain('越过“识别姓名与填写一致”的原因：识别把“伟”读成“卫”，照片上是张伟');

    await page.goto(`/console/reviews/${minor}`);
    const ageCheck = page.getByRole('listitem').filter({ hasText: '年满18周岁' });
    await expect.poll(() => ageCheck.textContent()).toContain('此项未通过不能批准');
    // No text box means there is nowhere to enter a reason for this check.
    expect(await ageCheck.getByRole('textbox').count()).toBe(0);
    await checkScreen(page, 'review-case-minor');
    // The decision form can still be filled and sent for a minor, so the refusal is also expected
    // after the confirmation.
    await page.getByRole('textbox', { name: '授信额度（元）' }).fill('800');
    await page.getByRole('button', { name: '预览发给用户的消息' }).click();
    await page.getByRole('button', { name: '确认通过并发送' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('不能批准');
    await page.context().close();
  });
});
