/*
 * Follows one complaint from the borrower's request to the answer in their messages, with a lender
 * working in the console in between. The lender's typed answer is overtaken by another one sent
 * straight to the staff API, which shows that a complaint takes one answer and that the refused
 * text is not lost. App calls act for the borrower, while the page and its request object act for
 * the lender.
 */
import type { Browser } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { signedInUser } from '../server/testing/sign-in.ts';
import type { CertifiedUser } from '../server/testing/lending.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import {
  appCall,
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

describe.sequential("the console's complaints and suggestions", () => {
  let server: DevServer;
  let browser: Browser;
  let lender: StaffLogin;
  let user: CertifiedUser;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV }),
  );
  beforeAll(async () => {
    [lender] = await makeStaffAccounts(server, [{ role: 'lender', login: 'li.kefu', name: '李客服' }]);
    const signedIn = await withSideInstance(server, (side) => signedInUser(side, '13900139001'));
    // The user is only signed in, with no certification stored here; phone and identity are added
    // to give `appCall` the user shape it takes.
    user = { ...signedIn, phone: '13900139001', identity: SAMPLE_IDENTITIES[0] };
  });

  it('lists a borrower’s complaint, answers it once into their messages, and keeps a failed answer', async () => {
    // The line break makes this a text of two lines; the list is checked for the first of them.
    const sent = await appCall<{ code: number }>(server, user, 'POST', 'lending/complaint', { text: '还款后状态没有更新\n请尽快处理' });
    expect(sent.code).toBe(1);

    const page = await openConsole(browser, server);
    await signInConsole(page, lender);
    await page.getByRole('link', { name: '投诉与建议' }).click();
    const item = page.locator('mc-complaints li.complaint').first();
    await expect.poll(() => item.textContent(), { timeout: 10_000 }).toContain('还款后状态没有更新');
    expect(await item.textContent()).toContain('139****9001');
    await checkScreen(page, 'complaints');

    // An empty answer is refused in place.
    await item.getByRole('button', { name: '发送答复' }).click();
    await expect.poll(() => item.getByText('请填写答复内容').isVisible()).toBe(true);

    // Answered meanwhile from elsewhere: the typed answer stays, with the reason.
    const answerBox = item.getByRole('textbox', { name: /答复/ });
    // The text is typed before the competing answer is sent, so the page still offers its form
    // when the complaint is already closed.
    await answerBox.fill('已为您核实处理，感谢反馈。');
    // `page.request` shares the browser context's cookies, so these calls run in the lender's
    // session. The write also needs that session's CSRF token, fetched next.
    const [{ id }] = (await (await page.request.get('/staff/api/complaints?open=1')).json()).items as { id: number }[];
    const csrf = (await (await page.request.get('/staff/api/session?touch=0')).json()).csrf_token as string;
    const first = await page.request.post(`/staff/api/complaints/${id}/answer`, {
      headers: { 'x-csrf-token': csrf, 'content-type': 'application/json' },
      data: { text: '先答复了' },
    });
    expect(first.status()).toBe(200);
    await item.getByRole('button', { name: '发送答复' }).click();
    await expect.poll(() => item.getByRole('alert').textContent()).toContain('这条投诉与建议已经答复过了');
    // After the refusal the box must still hold the lender's own words.
    expect(await answerBox.inputValue()).toBe('已为您核实处理，感谢反馈。');

    // Shown with all: the answer given, by whom.
    await page.getByRole('radio', { name: '全部' }).click();
    await expect.poll(() => page.locator('mc-complaints li.complaint').first().textContent()).toContain('先答复了');
    expect(await page.locator('mc-complaints li.complaint').first().textContent()).toContain('李客服 答复');
    await checkScreen(page, 'complaints-all');

    const messages = await appCall<{ data: { data: { content: string }[] } }>(server, user, 'GET', 'centor/usermsg');
    // Comparing the whole list shows that exactly one message was sent, the accepted answer, and
    // that the refused one produced none.
    expect(messages.data.data.map((message) => message.content)).toEqual([expect.stringMatching(/投诉与建议已答复：先答复了$/)]);
  });
});
