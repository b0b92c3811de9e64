/*
 * Checks that a double tap opens a single overlay or screen, that a late reply closes only the
 * form it belongs to, and that the basic form and the phone number field tell the user what they
 * still need. Since a surplus overlay may open late, the tests wait a fixed time with settleTaps
 * before they count. Most tests start from signedInApp, and openForm takes them from there through
 * the certification tab to a form.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { drawCardBack, drawIdentityCard } from '../server/certification/card-drawing.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import { png } from '../server/certification/image-fixtures.ts';
import { cell, choosePicture, doneButton, openCertifyTab } from './certification-screens.ts';
import {
  type AppSession,
  type DevServer,
  drawn,
  input,
  inputValue,
  isDisabled,
  openApp,
  openSignIn,
  phones,
  pick,
  shown,
  signInThroughServer,
  typeInto,
  withServerAndBrowser,
} from './harness.ts';

// What a new user still tripped over: taps that opened things twice, a late reply that closed the screen the
// user had gone on to, the basic form's done button, and a number field that took anything.

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/** Long enough for a second overlay to have opened, had the second tap opened one. */
const SETTLE_MS = 1500;

/**
 * A fixed pause and not a condition, because the expected outcome is that nothing more happens.
 */
const settleTaps = (page: Page) => page.waitForTimeout(SETTLE_MS);

async function seeToast(session: AppSession, text: string): Promise<void> {
  // Asks only whether the text has been shown at some time, not how often. The limit of 12 s
  // leaves room for a reply that is held back on purpose.
  await expect.poll(() => session.toasts.includes(text), { timeout: 12_000 }).toBe(true);
}

async function signedInApp(phone: (typeof phones)[number]): Promise<AppSession> {
  const session = await openApp(browser, server, phone);
  await signInThroughServer(server, session.page);
  return session;
}

/**
 * Expects a signed-in page and returns the form's locator once the form is shown. It goes through
 * the tab each time, so it can also be called after another form has been left.
 */
async function openForm(page: Page, label: string, selector: string): Promise<Locator> {
  await openCertifyTab(page);
  await cell(page, label).click();
  await shown(page, selector);
  return page.locator(selector);
}

const WORK_PICKED = [
  ['行业', '金融业'],
  ['工作时长', '2年以上'],
  ['月收入', '5K到10K'],
  ['发薪日期', '15'],
  ['发薪形式', '转账'],
] as const;

describe.each(phones)('one overlay and one screen per tap on $name', (phone) => {
  it('a double tap on a phone-book entry opens one number chooser, and the contact form keeps what was typed', async () => {
    const { page, context } = await signedInApp(phone);
    const form = await openForm(page, '联系信息', 'app-contact-info');
    await typeInto(form, 'contactName_fst', '王芳');
    await form.locator('ion-input[name=contactTel_fst]').click();
    await shown(page, 'app-contact');
    await page.locator('app-contact ion-item.row', { hasText: 'Alice' }).first().dblclick();
    await page.locator('ion-alert .alert-radio-button').first().waitFor();
    await settleTaps(page);
    // Counted after the pause; right after the first chooser appears, a second one could still be
    // on its way.
    expect(await page.locator('ion-alert').count()).toBe(1);
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('app-contact').waitFor({ state: 'detached' });
    await settleTaps(page);
    // A chooser that had been hidden beneath the first would come to light here, after the picker
    // has closed.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await form.isVisible()).toBe(true);
    expect(await inputValue(form, 'contactName_fst')).toBe('王芳');
    // The test confirms whichever number is preselected, so it only asks that one was handed over.
    expect(await inputValue(form, 'contactTel_fst')).not.toBe('');
    await context.close();
  });

  it('a save answered after the user went on closes nothing but its own form, and says it was saved', async () => {
    const session = await signedInApp(phone);
    const { page, context } = session;
    const work = await openForm(page, '工作信息', 'app-work-info');
    await typeInto(work, 'company_name', '晨星科技有限公司');
    await typeInto(work, 'company_tel', '021-55550123');
    await typeInto(work, 'company_address', '上海市浦东新区张江路88号');
    for (const [label, option] of WORK_PICKED) await pick(work, label, option);
    // The reply outlives its indicator's 5 s.
    let answered = false;
    await page.route('**/Authentication/add_authtic_data', async (route) => {
      // Held back for 7 s, longer than the indicator stays, so the user can leave the form while
      // the save is still open.
      await new Promise((resolve) => setTimeout(resolve, 7000));
      // Passes the request on to the server, so what comes back late is a real answer and not one
      // made up here.
      await route.continue();
      answered = true;
    });
    await doneButton(work).click();
    await page.locator('ion-loading').waitFor();
    // The order is essential: only after the indicator has gone, with the reply still pending,
    // does the user go back and open the other form.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
    await work.locator('ion-back-button').click();
    await work.waitFor({ state: 'detached' });
    const contact = await openForm(page, '联系信息', 'app-contact-info');
    await typeInto(contact, 'contactName_fst', '韩梅梅');
    // The flag is set when the request has been passed on, which is earlier than the app's
    // handling of the reply. The toast and the pause after it cover that last part before the
    // contact form is examined.
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(true);
    await seeToast(session, '信息上传成功');
    await settleTaps(page);
    expect(await contact.isVisible()).toBe(true);
    // Visible alone would not be enough, since a form closed and opened again would be visible
    // too, but without the typed name.
    expect(await inputValue(contact, 'contactName_fst')).toBe('韩梅梅');
    await context.close();
  });

  it('a double tap opens one withdrawal modal, one call alert and one message center', async () => {
    const { page, context } = await signedInApp(phone);
    await page.locator('app-home ion-button', { hasText: '立即使用' }).click();
    await shown(page, 'app-borrow');
    await page.locator('app-borrow ion-button', { hasText: '提现' }).dblclick();
    await page.locator('app-withdraw-account-modal ion-input[name=banknum]').first().waitFor();
    await settleTaps(page);
    expect(await page.locator('app-withdraw-account-modal').count()).toBe(1);
    await page.locator('app-withdraw-account-modal ion-button.close').click();
    // Each overlay has to be gone before the next part begins, so that the later counts and taps
    // are not disturbed by it.
    await page.locator('app-withdraw-account-modal').waitFor({ state: 'detached' });
    await page.locator('app-borrow ion-back-button').click();
    await page.locator('app-borrow').waitFor({ state: 'detached' });

    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    await shown(page, 'app-personal');
    await page.locator('app-personal ion-item', { hasText: '联系客服' }).dblclick();
    await page.locator('ion-alert').first().waitFor();
    await settleTaps(page);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.locator('app-personal ion-item', { hasText: '消息中心' }).dblclick();
    await shown(page, 'app-news-master');
    await settleTaps(page);
    expect(await page.locator('app-news-master').count()).toBe(1);
    await page.locator('app-news-master ion-back-button').click();
    await page.locator('app-news-master').waitFor({ state: 'detached' });
    // One step back has to end on the personal page; with two message centers stacked, it would
    // lead to the other one.
    await shown(page, 'app-personal');
    await context.close();
  });
});

describe.each(phones)('the basic form and the number field on $name', (phone) => {
  const card = { name: 'front.png', mimeType: 'image/png', buffer: drawIdentityCard(SAMPLE_IDENTITIES[0]) };

  it('enables 完成 as soon as the hand-held photograph comes last, and says what is still missing until then', async () => {
    const { page, context } = await signedInApp(phone);
    const form = await openForm(page, '基本信息', 'app-basic-info');
    const missing = form.locator('app-missing-rows .missing-rows');
    // Only the beginning of the line is fixed, up to the education row, so the rows after it are
    // left open here.
    await expect.poll(() => missing.innerText()).toMatch(/^还需填写：身份证正面照片、身份证背面照片、手持身份证照片、学历/);
    await choosePicture(page, '拍摄身份证正面', card);
    await form.locator('ion-input[name="name"]').waitFor();
    // The spread keeps the mime type of the front and replaces the name and the content.
    await choosePicture(page, '拍摄身份证反面', { ...card, name: 'back.png', buffer: drawCardBack(SAMPLE_IDENTITIES[0]) });
    await pick(form, '学历', '本科');
    await pick(form, '婚姻状况', '未婚');
    await typeInto(form, 'weixin', 'wx_hold_last');
    await typeInto(form, 'qq', '10086');
    await typeInto(form, 'bank_num', '6222021234567894');
    await typeInto(form, 'bank_belong', '工商银行');
    await expect.poll(() => missing.innerText()).toBe('还需填写：手持身份证照片');
    expect(await isDisabled(doneButton(form))).toBe(true);
    // No row is touched after this picture, so the button has to become enabled through the
    // photograph itself and not through a later input.
    await choosePicture(page, '拍摄手持身份证照片', { name: 'hold.png', mimeType: 'image/png', buffer: png(400, 400) });
    await expect.poll(() => isDisabled(doneButton(form))).toBe(false);
    expect(await missing.count()).toBe(0);
    await context.close();
  });

  it('keeps digits only in the number field and says under it what it needs', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await openSignIn(page);
    await shown(page, 'app-sign');
    const sign = page.locator('app-sign');
    const hint = sign.locator('ion-input[name=phone] .helper-text');
    const signButton = sign.locator('ion-button.sign-button');
    await expect.poll(() => hint.innerText()).toBe('请输入11位手机号');
    // The letters and the emoji are dropped and the full-width digits become plain ones, which
    // leaves "139". Three of eleven digits are there, so the hint speaks of 8 more.
    await input(sign, 'phone').pressSequentially('ab１３９😀');
    await expect.poll(() => inputValue(sign, 'phone')).toBe('139');
    await expect.poll(() => hint.innerText()).toBe('请输入11位手机号，还差8位');
    expect(await isDisabled(signButton)).toBe(true);
    // Holds 13 digits with the country code. The 86 and the spaces are removed, which leaves
    // exactly the eleven digits that enable the button.
    await input(sign, 'phone').fill('+86 139 1234 5678');
    await expect.poll(() => inputValue(sign, 'phone')).toBe('13912345678');
    await expect.poll(() => isDisabled(signButton)).toBe(false);
    // The button and the input draw themselves each in its own frame.
    await drawn(page);
    // With a complete number the hint is taken out of the page, so its count is 0.
    expect(await hint.count()).toBe(0);
    await context.close();
  });
});
