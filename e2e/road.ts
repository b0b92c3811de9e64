import type { Page } from 'playwright-core';
import { expect } from './expect.ts';
import { drawCardBack, drawIdentityCard, nextPerson } from '../server/certification/card-drawing.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/sign-in/dev-log.ts';
import { cell, choosePicture, doneButton, filled, openCertifyTab, submitButton, type Picture } from './certification-screens.ts';
import { type DevServer, input, inputValue, isDisabled, pick, rememberSecret, shot, toastText, typeInto } from './harness.ts';

// The first steps of a loan as a new user takes them on the screens: sign-in, then the three sets and the review.

export async function seeToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 8000 }).toBe(text);
}

/** A picture drawn in the page, as a phone's file chooser would hand it over. */
async function pagePicture(page: Page, name: string, shade: string): Promise<Picture> {
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 856;
    canvas.height = 540;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 856, 540);
    return canvas.toDataURL('image/png');
  }, shade);
  return { name, mimeType: 'image/png', buffer: Buffer.from(url.split(',')[1], 'base64') };
}

/** The sign-in screen, already open, signs `number` in with the captcha and the code from the server's log. */
export async function signInOnScreen(server: DevServer, page: Page, number: string): Promise<void> {
  const captchaSrc = (await page.locator('app-sign img.captcha').getAttribute('src')) ?? '';
  const [, captcha] = await server.waitForLog(captchaLogPattern(new URL(captchaSrc).searchParams.get('token') ?? ''));
  const signIn = page.locator('app-sign');
  await input(signIn, 'phone').fill(number);
  await input(signIn, 'captcha').fill(captcha);
  const codeSince = server.logs.length;
  await signIn.locator('ion-button.code-button').click();
  const [, code] = await server.waitForLog(smsCodeLogPattern(number), codeSince);
  await input(signIn, 'code').fill(code);
  await signIn.locator('ion-button.sign-button').click();
  await signIn.waitFor({ state: 'detached' });
}

/**
 * The three sets on the certification tab, with the refusals a careless user meets on the way, then the
 * review, answered with `submitted`. The phone book must offer 王芳 and 李雷. Resolves with the name
 * recognised from the card.
 */
export async function certifyOnScreens(page: Page, submitted = '提交成功,开始评测。'): Promise<string> {
  await openCertifyTab(page);
  await cell(page, '基本信息').click();
  const basic = page.locator('app-basic-info');
  await basic.waitFor();
  // A new person each time, so that every user certified on the screens can be approved.
  const holder = nextPerson();
  await choosePicture(page, '拍摄身份证正面', { name: 'front.png', mimeType: 'image/png', buffer: drawIdentityCard(holder) });
  await basic.locator('ion-input[name="name"]').waitFor();
  await expect.poll(() => inputValue(basic, 'identity_number')).toMatch(/^\d{17}[\dX]$/);
  const name = await inputValue(basic, 'name');
  await choosePicture(page, '拍摄身份证反面', { name: 'back.png', mimeType: 'image/png', buffer: drawCardBack(holder) });
  await choosePicture(page, '拍摄手持身份证照片', await pagePicture(page, 'hold.png', '#f3dfe9'));
  await expect.poll(() => basic.locator('.slot.taken').count()).toBe(3);
  await pick(basic, '学历', '本科');
  await pick(basic, '婚姻状况', '未婚');
  await typeInto(basic, 'weixin', 'wx_first_loan');
  await typeInto(basic, 'qq', '123456');
  await typeInto(basic, 'email', 'first.loan@example.com');
  rememberSecret('6222021234567894');
  // A card number failing its check digit is refused before anything is sent, and the form keeps its values.
  await typeInto(basic, 'bank_num', '6222021234567895');
  await typeInto(basic, 'bank_belong', '工商银行');
  await doneButton(basic).click();
  await seeToast(page, '银行卡号有误，请核对后重新输入');
  await shot(page, 'basic-card-refused');
  expect(await inputValue(basic, 'weixin')).toBe('wx_first_loan');
  await typeInto(basic, 'bank_num', '6222021234567894');
  await doneButton(basic).click();
  await seeToast(page, '信息上传成功');
  await basic.waitFor({ state: 'detached' });
  await expect.poll(() => filled(cell(page, '基本信息'))).toBe(true);

  await cell(page, '联系信息').click();
  const contacts = page.locator('app-contact-info');
  await contacts.waitFor();
  const pickNumber = async (row: string, contact: string) => {
    await contacts.locator('ion-item', { hasText: row }).click();
    await page.locator('app-contact ion-item', { hasText: contact }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('app-contact').waitFor({ state: 'detached' });
  };
  // The same number for both: the server refuses, the form shows why and keeps every value.
  await pickNumber('联系人1电话', '王芳');
  await pickNumber('联系人2电话', '王芳');
  await typeInto(contacts, 'contactName_fst', '王芳');
  await pick(contacts, '与联系人1关系', '父母');
  await typeInto(contacts, 'contactName_sec', '李雷');
  await pick(contacts, '与联系人2关系', '朋友');
  await doneButton(contacts).click();
  await seeToast(page, '两位联系人的电话不能相同');
  await shot(page, 'contact-refused');
  expect(await inputValue(contacts, 'contactName_sec')).toBe('李雷');
  await pickNumber('联系人2电话', '李雷');
  await doneButton(contacts).click();
  await seeToast(page, '信息上传成功');
  await contacts.waitFor({ state: 'detached' });

  await cell(page, '工作信息').click();
  const work = page.locator('app-work-info');
  await work.waitFor();
  await typeInto(work, 'company_name', '某某科技有限公司');
  await pick(work, '行业', '金融业');
  await typeInto(work, 'company_tel', '01088886666');
  await pick(work, '工作时长', '1年—2年');
  await pick(work, '月收入', '5K到10K');
  await pick(work, '发薪日期', '05');
  await pick(work, '发薪形式', '转账');
  await typeInto(work, 'company_address', '北京市海淀区中关村大街1号');
  await expect.poll(() => isDisabled(doneButton(work))).toBe(false);
  await doneButton(work).click();
  await seeToast(page, '信息上传成功');
  await work.waitFor({ state: 'detached' });

  await expect.poll(() => isDisabled(submitButton(page))).toBe(false);
  await submitButton(page).click();
  await seeToast(page, submitted);
  return name;
}

/** The phone book the road's contact form picks from. */
export const ROAD_PHONE_BOOK = [
  { displayName: '王芳', name: { formatted: '王芳' }, phoneNumbers: [{ value: '13900000021' }] },
  { displayName: '李雷', name: { formatted: '李雷' }, phoneNumbers: [{ value: '13700000022' }] },
];
