/*
 * Walks through the whole certification on one signed-in session: the empty center, the basic,
 * work and contact forms, and finally the submission of all three sets. The tests share the
 * session and page opened in beforeAll and build on the sets saved before them, so they must run
 * in the written order and cannot be run singly. Each form is checked for when its "完成" button
 * becomes usable, then saved, and the center is checked for the new state. The basic form is also
 * opened again to compare the stored rows with those first read from the picture.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { cell, choosePicture, doneButton, drawPictures, filled, openCertifyTab, submitButton } from './certification-screens.ts';
import {
  type AppSession,
  type DevServer,
  drawn,
  inputValue,
  isDisabled,
  openApp,
  phones,
  pick,
  shot,
  signInThroughServer,
  toastText,
  typeInto,
  withServerAndBrowser,
} from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/** Disabled, and still so once the screen has drawn the change before. */
async function staysDisabled(button: Locator): Promise<void> {
  // Polling for "disabled" would succeed at once on the old state. Waiting for the drawing first
  // shows that the latest input really did not enable the button.
  await drawn(button.page());
  expect(await isDisabled(button)).toBe(true);
}

/** Waits until the toast showing `text` is on screen. */
async function seeToast(page: Page, text: string): Promise<void> {
  // Polling is needed because the last toast in the document may still be the one from the step
  // before.
  await expect.poll(() => toastText(page), { timeout: 8000 }).toBe(text);
}

// Sequential running matters here, because every test changes the state the next one starts from.
describe.sequential.each(phones)('certification on $name', (phone) => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openApp(browser, server, phone);
    page = session.page;
    // A phone book of this test's own, with a multi-number entry.
    await session.context.route('**/assets/dev/phone-book.json', (route) =>
      route.fulfill({
        json: [
          { displayName: '王芳', name: { formatted: '王芳' }, phoneNumbers: [{ value: '+86 139-0000-0001' }, { value: '13900000002' }] },
          { displayName: 'Alice', name: { formatted: 'Alice' }, phoneNumbers: [{ value: '13700000003' }] },
        ],
      }),
    );
    // The phone book route above is registered before the sign-in and any use of the contact
    // picker, so the real file is not read instead.
    await signInThroughServer(server, page);
    await openCertifyTab(page);
  });

  afterAll(async () => {
    // The session is undefined if opening the app failed; the optional call then avoids a second
    // error that would cover the first.
    await session?.context.close();
  });

  it('shows the center with every set not filled and submission disabled', async () => {
    for (const label of ['基本信息', '联系信息', '工作信息']) {
      expect(await filled(cell(page, label))).toBe(false);
      await expect.poll(() => cell(page, label).locator('ion-icon.edit').count()).toBe(1);
    }
    await expect.poll(() => isDisabled(submitButton(page))).toBe(true);
    // decode() resolves when the picture is ready to be painted, so the screenshot is not taken
    // with a gap, and it rejects if the picture cannot be loaded.
    await page.locator('app-certify img[src="assets/img/meter.png"]').evaluate((image) => (image as HTMLImageElement).decode());
    await shot(page, 'certification-center');
  });

  it('adds basic information from chosen pictures, then reopens it as an update and saves again', async () => {
    const pictures = await drawPictures(page);
    await cell(page, '基本信息').click();
    const form = page.locator('app-basic-info');
    await form.waitFor();
    const done = doneButton(form);
    await expect.poll(() => isDisabled(done)).toBe(true);
    // The button differs by platform: iOS shows the word, the others a checkmark icon.
    if (phone.ios) expect((await done.innerText()).trim()).toBe('完成');
    else expect(await done.locator('ion-icon[name="checkmark"]').count()).toBe(1);
    // The recognised rows do not exist until a front picture has been accepted, which is why the
    // name field is awaited after the second choice below.
    expect(await form.locator('ion-input[name="name"]').count()).toBe(0);

    // A square picture is no identity card.
    await choosePicture(page, '拍摄身份证正面', pictures.square);
    await seeToast(page, '您上传的信息有误，请重新上传');
    // The refused picture must not occupy its slot, so the same slot can be used again right away.
    expect(await form.locator('.slot.taken').count()).toBe(0);

    await choosePicture(page, '拍摄身份证正面', pictures.cardPng);
    await form.locator('ion-input[name="name"]').waitFor();
    // Name, age and number come from the recognition, not from typing. They are kept to be
    // compared with the rows read back later.
    const name = await inputValue(form, 'name');
    const age = await inputValue(form, 'age');
    const identityNumber = await inputValue(form, 'identity_number');
    expect(name).not.toBe('');
    expect(age).toMatch(/^\d+$/);
    // The number has 18 characters: 17 digits and a last one that may be a digit or X.
    expect(identityNumber).toMatch(/^\d{17}[\dX]$/);
    expect(['男', '女']).toContain(await form.locator('app-picker-row', { hasText: '性别' }).locator('.value').innerText());

    await choosePicture(page, '拍摄身份证反面', pictures.cardJpeg);
    // The square picture refused as a front is accepted here: the card shape is not demanded of
    // the hand-held photograph.
    await choosePicture(page, '拍摄手持身份证照片', pictures.square);
    await expect.poll(() => form.locator('.slot.taken').count()).toBe(3);
    // Every photograph is in: the button waits for the rows a set needs, and the form names them.
    await staysDisabled(done);
    expect(await form.locator('.missing-rows').innerText()).toBe('还需填写：学历、婚姻状况、微信号、QQ号、银行卡号、所属银行');

    await pick(form, '学历', '本科');
    await pick(form, '婚姻状况', '未婚');
    await typeInto(form, 'weixin', 'wx_zhang');
    await typeInto(form, 'qq', '123456');
    await typeInto(form, 'bank_num', '6222020200112233446');
    await typeInto(form, 'bank_belong', '工商银行');
    await expect.poll(() => isDisabled(done)).toBe(false);
    await shot(page, 'certification-basic-add');
    await done.click();
    await seeToast(page, '信息上传成功');
    // The form has to be gone before the center is used again, and a later locator for the same
    // element must not find the old one.
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => filled(cell(page, '基本信息'))).toBe(true);
    expect(await cell(page, '基本信息').locator('ion-icon.edit').count()).toBe(0);

    // Reopened: an update with the rows read back.
    await cell(page, '基本信息').click();
    const update = page.locator('app-basic-info');
    // The "已认证" mark shows that the form was opened as an update, so the fields are read after
    // that and not while it is still being set up.
    await update.locator('.verified', { hasText: '已认证' }).waitFor();
    expect(await inputValue(update, 'name')).toBe(name);
    expect(await inputValue(update, 'age')).toBe(age);
    expect(await inputValue(update, 'identity_number')).toBe(identityNumber);
    expect(await update.locator('app-picker-row', { hasText: '学历' }).locator('.value').innerText()).toBe('本科');
    expect(await inputValue(update, 'bank_belong')).toBe('工商银行');
    expect(await update.locator('.slot.taken').count()).toBe(3);
    await expect.poll(() => isDisabled(doneButton(update))).toBe(false);
    await shot(page, 'certification-basic-update');
    // One changed row is enough for a second save, which answers with a different toast from the
    // first one.
    await typeInto(update, 'weixin', 'wx_zhang_2');
    await doneButton(update).click();
    await seeToast(page, '修改成功');
    await update.waitFor({ state: 'detached' });
  });

  it('adds work information', async () => {
    await cell(page, '工作信息').click();
    const form = page.locator('app-work-info');
    await form.waitFor();
    const done = doneButton(form);
    await typeInto(form, 'company_name', '某某科技有限公司');
    await pick(form, '行业', '金融业');
    await typeInto(form, 'company_tel', '01088886666');
    await pick(form, '工作时长', '1年—2年');
    await pick(form, '月收入', '10K到15K');
    await pick(form, '发薪日期', '05');
    // The pay method and the company address are still open at this point, so the button must not
    // react to the rows filled so far.
    await staysDisabled(done);
    await pick(form, '发薪形式', '转账');
    await typeInto(form, 'company_address', '北京市海淀区');
    await expect.poll(() => isDisabled(done)).toBe(false);
    // Emptying a required row after the form was complete must lock the button again; the name is
    // then typed once more so that the set can be saved.
    await typeInto(form, 'company_name', '');
    await expect.poll(() => isDisabled(done)).toBe(true);
    await typeInto(form, 'company_name', '某某科技有限公司');
    await shot(page, 'certification-work');
    await done.click();
    await seeToast(page, '信息上传成功');
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => filled(cell(page, '工作信息'))).toBe(true);
    // Two of the three sets are filled now, and the submission still waits for the contacts.
    await staysDisabled(submitButton(page));
  });

  it('adds contact information with numbers picked from the phone book, then submits all three for review', async () => {
    await cell(page, '联系信息').click();
    const form = page.locator('app-contact-info');
    await form.waitFor();

    // Contact 2 first: the picker fills only its slot.
    await form.locator('ion-input[name="contactTel_sec"]').click();
    await page.locator('app-contact ion-item', { hasText: 'Alice' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('app-contact').waitFor({ state: 'detached' });
    await expect.poll(() => inputValue(form, 'contactTel_sec')).toBe('13700000003');
    // The other phone number and the name of contact 2 stay empty: picking an entry passes on its
    // number and nothing else.
    expect(await inputValue(form, 'contactTel_fst')).toBe('');
    expect(await inputValue(form, 'contactName_sec')).toBe('');

    await form.locator('ion-item', { hasText: '联系人1电话' }).click();
    await page.locator('app-contact ion-item', { hasText: '王芳' }).click();
    // This entry has two numbers. Confirming without choosing takes the first, and its prefix and
    // hyphens are kept.
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('app-contact').waitFor({ state: 'detached' });
    // As the phone book stores it.
    await expect.poll(() => inputValue(form, 'contactTel_fst')).toBe('+86 139-0000-0001');

    await typeInto(form, 'contactName_fst', '王芳');
    await pick(form, '与联系人1关系', '父母');
    await typeInto(form, 'contactName_sec', 'Alice');
    // Only the relation to contact 2 is missing here, so a single open row is enough to hold the
    // button back.
    await staysDisabled(doneButton(form));
    await pick(form, '与联系人2关系', '同事');
    await expect.poll(() => isDisabled(doneButton(form))).toBe(false);
    await shot(page, 'certification-contact');
    await doneButton(form).click();
    await seeToast(page, '信息上传成功');
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => filled(cell(page, '联系信息'))).toBe(true);

    const submit = submitButton(page);
    // With the third set saved the submission opens up for the first time in this session.
    await expect.poll(() => isDisabled(submit)).toBe(false);
    await shot(page, 'certification-center-filled');
    await submit.click();
    await seeToast(page, '提交成功,开始评测。');
    // The button is usable again after the submission; it does not stay locked.
    await expect.poll(() => isDisabled(submit)).toBe(false);
    // The console lines were gathered over the whole session, so this last check covers uncaught
    // page errors from all the tests before it as well.
    expect(session.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
