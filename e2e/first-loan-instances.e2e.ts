/*
 * Walks one new user from sign-in to a paid order through the screens, then checks the outcome in
 * the database itself. The test drives a single page against the pair of instances, taking the
 * captcha and the code from their shared `logs`. Order matters: the three sets must be filled
 * before the submit button is enabled, and the row counts at the end rely on each step having been
 * done exactly once. Most steps wait for a toast or for a screen to leave before the next one
 * starts.
 */
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { captchaLogPattern, smsCodeLogPattern } from '../server/dev-log.ts';
import { cell, choosePicture, doneButton, drawPictures, filled, openCertifyTab, submitButton } from './certification-screens.ts';
import { input, isDisabled, nextPhone, openApp, openSignIn, phones, pick, toastText, typeInto, withServerAndBrowser } from './harness.ts';
import { startInstances, type Instances } from './instances.ts';

let server: Instances;
let browser: Browser;

// The second argument replaces the default single server; the helper stops whatever it started
// once the tests are over.
withServerAndBrowser<Instances>((started) => ({ server, browser } = started), () => startInstances(2));

/**
 * Looks at the last toast in the document, so a newer message takes the place of an older one
 * while this polls.
 */
const seeToast = (page: Page, text: string) => expect.poll(() => toastText(page), { timeout: 8000 }).toBe(text);

/** Two instances on one PostgreSQL database, every request going to the other one than the last. */
describe('the road of a first loan on two instances sharing PostgreSQL', () => {
  it('signs in, gives all three sets, submits them and pays, with requests alternating between the instances', async () => {
    // `lines` is the live array that the page's console events fill, so the check at the end sees
    // the whole run.
    const { page, context, console: lines } = await openApp(browser, server, phones[1]);
    // The names must match those picked in the contact step below, and the route must be set
    // before the app asks for the phone book.
    await context.route('**/assets/dev/phone-book.json', (route) =>
      route.fulfill({ json: [{ displayName: '王芳', name: { formatted: '王芳' }, phoneNumbers: [{ value: '13900000001' }] }, { displayName: '李雷', name: { formatted: '李雷' }, phoneNumbers: [{ value: '13700000003' }] }] }),
    );

    // Sign-in: the captcha is drawn by one instance and checked by the other, and so is the code.
    const number = nextPhone();
    // One mark serves both log waits: it is taken before the captcha is drawn, and the code is
    // looked up by a number not used before in this file.
    const since = server.logs.length;
    const token = await openSignIn(page);
    const [, captcha] = await server.waitForLog(captchaLogPattern(token), since);
    const sign = page.locator('app-sign');
    await input(sign, 'phone').fill(number);
    await input(sign, 'captcha').fill(captcha);
    await sign.locator('ion-button.code-button').click();
    const [, code] = await server.waitForLog(smsCodeLogPattern(number), since);
    await input(sign, 'code').fill(code);
    await sign.locator('ion-button.sign-button').click();
    await sign.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('app-personal .account').innerText()).toBe(number);

    // Certification: the photographs are recognised and stored wherever the request lands.
    const pictures = await drawPictures(page);
    await openCertifyTab(page);
    await cell(page, '基本信息').click();
    const basic = page.locator('app-basic-info');
    await choosePicture(page, '身份证正面', pictures.cardPng);
    // The name field has to be visible before the next photograph is chosen.
    await basic.locator('ion-input[name="name"]').waitFor();
    await choosePicture(page, '身份证反面', pictures.cardJpeg);
    await choosePicture(page, '手持身份证照片', pictures.square);
    // Counts the slots marked as taken, so the form is filled in only after all three photographs
    // are in place.
    await expect.poll(() => basic.locator('.slot.taken').count()).toBe(3);
    await pick(basic, '学历', '本科');
    await pick(basic, '婚姻状况', '已婚');
    await typeInto(basic, 'weixin', 'wx_road');
    await typeInto(basic, 'qq', '654321');
    await typeInto(basic, 'bank_num', '6222020200112233445');
    await typeInto(basic, 'bank_belong', '建设银行');
    // The button's `disabled` property follows the form's state a little later, hence the poll
    // before the click.
    await expect.poll(() => isDisabled(doneButton(basic))).toBe(false);
    await doneButton(basic).click();
    await seeToast(page, '信息上传成功');
    await basic.waitFor({ state: 'detached' });

    await cell(page, '联系信息').click();
    const contact = page.locator('app-contact-info');
    // Each round fills one contact: the first picks 王芳 from the phone book, confirms the alert,
    // and sets the row 与联系人1关系 to 父母; the second does the same for 李雷 with 与联系人2关系 and 朋友.
    for (const [slot, name, relation] of [['fst', '王芳', '父母'], ['sec', '李雷', '朋友']] as const) {
      await contact.locator(`ion-input[name="contactTel_${slot}"]`).click();
      await page.locator('app-contact ion-item', { hasText: name }).click();
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      // The phone book must be gone before the form beneath it is used again.
      await page.locator('app-contact').waitFor({ state: 'detached' });
      await typeInto(contact, `contactName_${slot}`, name);
      await pick(contact, `与联系人${slot === 'fst' ? 1 : 2}关系`, relation);
    }
    await expect.poll(() => isDisabled(doneButton(contact))).toBe(false);
    await doneButton(contact).click();
    await seeToast(page, '信息上传成功');
    await contact.waitFor({ state: 'detached' });

    await cell(page, '工作信息').click();
    const work = page.locator('app-work-info');
    await typeInto(work, 'company_name', '某某科技有限公司');
    await typeInto(work, 'company_tel', '01088886666');
    await typeInto(work, 'company_address', '北京市海淀区');
    // One picker at a time: `pick` returns only when its sheet has closed and the row shows the
    // option.
    for (const [row, option] of [['行业', '金融业'], ['工作时长', '1年—2年'], ['月收入', '10K到15K'], ['发薪日期', '05'], ['发薪形式', '转账']]) await pick(work, row, option);
    await expect.poll(() => isDisabled(doneButton(work))).toBe(false);
    await doneButton(work).click();
    await seeToast(page, '信息上传成功');
    await work.waitFor({ state: 'detached' });

    // All three cells must show as filled before the submit button is expected to be enabled.
    for (const label of ['基本信息', '联系信息', '工作信息']) await expect.poll(() => filled(cell(page, label))).toBe(true);
    await expect.poll(() => isDisabled(submitButton(page))).toBe(false);
    await submitButton(page).click();
    await seeToast(page, '提交成功,开始评测。');

    // The loan: the calculator, then the payment order.
    await page.locator('ion-tab-button', { hasText: '主页' }).click();
    await page.locator('app-home ion-button', { hasText: '立即使用' }).click();
    // The slider being visible shows that the calculator has opened; this road only looks at it
    // and goes back.
    await page.locator('app-borrow ion-range').waitFor();
    await page.locator('app-borrow ion-back-button').click();
    await page.locator('app-borrow').waitFor({ state: 'detached' });
    await page.locator('app-home ion-button', { hasText: '付款' }).click();
    // The home button and the sheet's button carry the same text, so the second click is scoped to
    // the sheet.
    const sheet = page.locator('ion-action-sheet.dev-payment-sheet');
    await sheet.locator('button', { hasText: '付款' }).click();
    await seeToast(page, '支付成功');

    // Both instances did their share, and what they stored is one user's, in the one database.
    expect(Math.min(...server.served)).toBeGreaterThan(10);
    // A connection of the test's own, so the counts do not depend on what either instance answers.
    const db = new pg.Client({ connectionString: server.databaseUrl });
    await db.connect();
    try {
      // PostgreSQL's COUNT is a bigint, which `pg` returns as a string, so it is converted before
      // comparing.
      const count = async (query: string) => Number((await db.query(query, [number])).rows[0].n);
      const userSets = 'SELECT COUNT(*) AS n FROM certification_sets s JOIN users u ON u.id = s.user_id WHERE u.phone = $1';
      // One row each for the basic, contact and work sets.
      expect(await count(userSets)).toBe(3);
      // The join on `file` counts a photograph only if its content is stored too; a record without
      // its blob would bring the count below 3.
      expect(await count('SELECT COUNT(*) AS n FROM certification_photographs p JOIN photograph_blobs b ON b.file = p.file JOIN users u ON u.id = p.user_id WHERE u.phone = $1')).toBe(3);
      // The sets were submitted once, so a second row would mean a duplicated submission.
      expect(await count('SELECT COUNT(*) AS n FROM audits a JOIN users u ON u.id = a.user_id WHERE u.phone = $1')).toBe(1);
      expect(await count('SELECT COUNT(*) AS n FROM payment_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = $1')).toBe(1);
    } finally {
      // Runs even when a count is wrong, so the connection does not stay open.
      await db.end();
    }
    // Only uncaught page exceptions carry this prefix; ordinary console errors do not fail the
    // test here.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
