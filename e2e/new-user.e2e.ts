/*
 * Takes a fresh account through sign-in, the certification forms, payment, the contact picker and
 * the message list, on each phone in the list. The tests act on the screen and then check three
 * kinds of evidence: what the page shows, the toasts the session has recorded, and the requests
 * that left the page. Captchas and text-message codes are read from the server's log, so the log
 * position is noted before the action that causes the entry. Where a test needs a certain status,
 * a slow reply or a certain phone book, it routes that request and answers it itself, and the
 * route has to be in place before the app asks.
 */
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { drawCardBack, drawIdentityCard } from '../server/certification/card-drawing.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import { png } from '../server/certification/image-fixtures.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/sign-in/dev-log.ts';
import { cell, choosePicture, doneButton, filled, openCertifyTab, seedSets, submitButton } from './certification-screens.ts';
import {
  type AppSession,
  atRest,
  type DevServer,
  drawn,
  input,
  inputValue,
  isDisabled,
  nextPhone,
  openApp,
  openSignIn,
  phones,
  pick,
  rememberSecret,
  shot,
  shown,
  signInThroughServer,
  typeInto,
  withServerAndBrowser,
} from './harness.ts';

// What a new user met when first trying the app: each test walks one such road as a person would.

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/**
 * These helpers return locators, which are looked up again at each use, so they stay valid when
 * the sign-in screen is closed and opened anew.
 */
const signScreen = (page: Page) => page.locator('app-sign');
const codeButton = (page: Page) => page.locator('app-sign ion-button.code-button');
const signButton = (page: Page) => page.locator('app-sign ion-button.sign-button');
const codeButtonText = (page: Page) =>
  codeButton(page)
    .textContent()
    .then((text) => text?.trim());

/** The requests to a server path made from now on. */
function watchRequests(page: Page, path: string): Request[] {
  // The array is live: the listener goes on adding to it after the return. Call this before the
  // tap under test, because earlier requests are not in it.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Only the end of the path is compared, so the host, a prefix and the query string do not
    // matter.
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request);
  });
  return seen;
}

/** Waits until `text` has been shown in a toast, `times` times in all. */
async function seeToast(session: AppSession, text: string | RegExp, times = 1): Promise<void> {
  // A string has to equal the whole toast, while a pattern only has to match somewhere. Do not
  // pass a pattern with the g flag, since test() would then carry its position over from one toast
  // to the next.
  const count = () => session.toasts.filter((toast) => (typeof text === 'string' ? toast === text : text.test(toast))).length;
  // The count runs over the whole session and has to be exact. A second toast with the same text
  // is therefore awaited with times = 2, and a surplus one that is already recorded makes the poll
  // time out after 8 s.
  await expect.poll(count, { timeout: 8000 }).toBe(times);
}

/** Opens the sign-in screen and types the number and the right captcha, read from the server's log. */
async function startSignIn(page: Page, phone: string): Promise<void> {
  // Noted before the screen opens, because opening it is what makes the server log the captcha;
  // noted later, the position could already lie behind that entry.
  const since = server.logs.length;
  const token = await openSignIn(page);
  // The first element of the match is the whole matched text, so it is skipped; the captured
  // captcha comes second.
  const [, captcha] = await server.waitForLog(captchaLogPattern(token), since);
  await typeInto(signScreen(page), 'phone', phone);
  await typeInto(signScreen(page), 'captcha', captcha);
}

/** Signs in on the sign-in screen, as a person does, and waits until it has closed. */
async function signInOnScreen(session: AppSession, phone: string): Promise<void> {
  const { page } = session;
  await startSignIn(page, phone);
  // Taken again right before the tap, so that a code logged earlier for the same number is not
  // picked up.
  const since = server.logs.length;
  await codeButton(page).click();
  const [, code] = await server.waitForLog(smsCodeLogPattern(phone), since);
  await typeInto(signScreen(page), 'code', code);
  await signButton(page).click();
  await signScreen(page).waitFor({ state: 'detached' });
  // The closed screen alone does not show who is signed in; the account line has to carry the
  // number.
  await expect.poll(() => page.locator('app-personal .account').innerText()).toBe(phone);
}

/**
 * Returns only after the confirmation has been answered and the account line reads "注册/登录" again,
 * so a caller can start the next sign-in straight away.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal ion-button.sign-out').click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.locator('app-personal .account').innerText()).toBe('注册/登录');
}

/** The three sets of a user, stored through the server as the app stores them. */
async function seedAllSets(user: { sessionId: string; phone: string }): Promise<void> {
  // Pairs of set number and fields: 1 holds the basic rows, 2 the two contacts, 3 the work rows.
  // The field names are the ones the forms use for their inputs.
  const sets: Array<[number, Record<string, string>]> = [
    [
      1,
      {
        education: '本科',
        marriage: '未婚',
        weixin: 'zm_2024',
        qq: '10002',
        email: '',
        bank_num: '6222021234560006',
        bank_belong: '工商银行',
      },
    ],
    [
      2,
      {
        contactName_fst: '张无忌',
        contactName_sec: '周芷若',
        contactRelative_fst: '配偶',
        contactRelative_sec: '朋友',
        contactTel_fst: '13900000011',
        contactTel_sec: '13900000012',
      },
    ],
    [
      3,
      {
        company_name: '明教',
        company_tel: '010-66668888',
        company_address: '光明顶',
        industry: '其他',
        pay_date: '01',
        working_hours: '2年以上',
        monthly_income: '5K到10K',
        pay_type: '现金',
      },
    ],
  ];
  rememberSecret('6222021234560006');
  await seedSets(server, user, ...sets);
}

/** The center, with the server's statuses and read-backs answered by the test. */
async function answerCertification(
  page: Page,
  statuses: () => Record<string, unknown>,
  readBack: Record<string, unknown> = {},
): Promise<void> {
  // statuses is a function and is called for each request, so a test can change the answer while
  // the page is open. The read-back is one object, given in answer to every such request whichever
  // set is asked for.
  await page.route('**/Authentication/is_submit', (route) => route.fulfill({ json: { code: 1, msg: '', data: statuses() } }));
  await page.route('**/Authentication/get_authtic_data', (route) => route.fulfill({ json: { code: 1, msg: '', data: readBack } }));
}

/** Types into an input as a person does, key by key, without any check that it can be typed into. */
async function typeKeys(field: Locator, text: string): Promise<void> {
  // fill() would wait for the field to become editable and so time out on a read-only row.
  // Focusing and inserting text makes the attempt anyway, and End puts the caret behind the
  // present text, so anything accepted would show up as an addition.
  await field.focus();
  await field.page().keyboard.press('End');
  await field.page().keyboard.insertText(text);
  await drawn(field.page());
}

const WORK_TYPED = { company_name: '某某科技有限公司', company_tel: '010-88886666', company_address: '北京市海淀区' } as const;
/**
 * Pairs of row label and option, in the order of the arguments that pick takes.
 */
const WORK_PICKED = [
  ['行业', '金融业'],
  ['工作时长', '1年—2年'],
  ['月收入', '5K到10K'],
  ['发薪日期', '05'],
  ['发薪形式', '转账'],
] as const;

const missingLine = (form: Locator) => form.locator('.missing-rows');

describe.each(phones)('a new user on $name', (phone) => {
  it("cannot change the read-only rows: the basic form shows what it sends, and so does contact 1's number", async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    await signInThroughServer(server, page);
    // Routed before the center is opened, so its first question already gets these answers and the
    // basic and contact cells count as filled.
    await answerCertification(page, () => ({ basic: 1, relation: 1, work: 0 }), {
      basic_name: '张伟',
      basic_sex: '男',
      basic_age: '35',
      basic_identity_number: '110101198901011234',
      relation_contactTel_fst: '13900000001',
    });
    rememberSecret('110101198901011234');
    await openCertifyTab(page);
    await expect.poll(() => filled(cell(page, '基本信息'))).toBe(true);

    await cell(page, '基本信息').click();
    const basic = page.locator('app-basic-info');
    await basic.locator('.verified').waitFor();
    // The stored values arrive after the form is shown, so the name is polled; typing before that
    // could be overwritten and prove nothing.
    await expect.poll(() => inputValue(basic, 'name')).toBe('张伟');
    // A row that accepted input would show it at its end: "张伟" would become "张伟篡改的名字", and the age
    // "35" would become "3599".
    await typeKeys(input(basic, 'name'), '篡改的名字');
    await typeKeys(input(basic, 'age'), '99');
    await typeKeys(input(basic, 'identity_number'), '0');
    expect([await inputValue(basic, 'name'), await inputValue(basic, 'age'), await inputValue(basic, 'identity_number')]).toEqual([
      '张伟',
      '35',
      '110101198901011234',
    ]);
    // A row that may be typed into still takes what is typed.
    await typeKeys(input(basic, 'weixin'), 'wx');
    // The read-back holds no weixin, so the field starts empty and the typed text is its whole
    // value. This also shows that typeKeys does reach a field, without which the unchanged rows
    // above would mean little.
    expect(await inputValue(basic, 'weixin')).toBe('wx');
    await shot(page, 'new-user-read-only-basic');
    await page.goBack();
    await basic.waitFor({ state: 'detached' });

    await cell(page, '联系信息').click();
    const contact = page.locator('app-contact-info');
    await expect.poll(() => inputValue(contact, 'contactTel_fst')).toBe('13900000001');
    await typeKeys(input(contact, 'contactTel_fst'), '888');
    expect(await inputValue(contact, 'contactTel_fst')).toBe('13900000001');
    await context.close();
  });

  it('starts a second account clean: after A signs out, C sees nothing filled and saves a basic set of their own', async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    const userA = await signInThroughServer(server, page);
    // A's sets have to be stored and seen as filled first; otherwise the empty cells that C meets
    // later would show nothing about what was left behind.
    await seedAllSets(userA);
    await openCertifyTab(page);
    for (const label of ['基本信息', '联系信息', '工作信息']) await expect.poll(() => filled(cell(page, label))).toBe(true);
    await expect.poll(() => isDisabled(submitButton(page))).toBe(false);

    await signOut(page);
    // C signs in within the same page and context, so whatever the app still held of A would be
    // there to show up.
    const phoneC = nextPhone();
    await signInOnScreen(session, phoneC);
    await openCertifyTab(page);
    // Unfilled is also how a cell may look before the server has answered, so the polls for false
    // could pass at once. Letting the page come to rest first makes them judge the settled state.
    await atRest(page);
    for (const label of ['基本信息', '联系信息', '工作信息']) await expect.poll(() => filled(cell(page, label))).toBe(false);
    expect(await isDisabled(submitButton(page))).toBe(true);
    await shot(page, 'new-user-second-account');

    // The basic form opens as an add: no read-back, the identity rows hidden until the front is recognised.
    await cell(page, '基本信息').click();
    const form = page.locator('app-basic-info');
    await shown(page, 'app-basic-info');
    expect(await form.locator('.verified').count()).toBe(0);
    expect(await form.locator('ion-input[name="name"]').count()).toBe(0);
    await choosePicture(page, '拍摄身份证正面', {
      name: 'front.png',
      mimeType: 'image/png',
      buffer: drawIdentityCard(SAMPLE_IDENTITIES[0]),
    });
    // The name row appears only once the front has been recognised, so this wait marks the end of
    // recognition before the next picture is chosen.
    await form.locator('ion-input[name="name"]').waitFor();
    // Drawn from the same sample identity as the front, so the two sides belong together.
    await choosePicture(page, '拍摄身份证反面', { name: 'back.png', mimeType: 'image/png', buffer: drawCardBack(SAMPLE_IDENTITIES[0]) });
    await choosePicture(page, '拍摄手持身份证照片', { name: 'hold.png', mimeType: 'image/png', buffer: png(400, 400) });
    // All three slots have to hold a picture before the remaining rows are filled in.
    await expect.poll(() => form.locator('.slot.taken').count()).toBe(3);
    await pick(form, '学历', '本科');
    await pick(form, '婚姻状况', '已婚');
    // The rows the server requires of a basic set.
    await typeInto(form, 'weixin', 'wx_c_01');
    await typeInto(form, 'qq', '10003');
    await typeInto(form, 'bank_num', '6222021234567894');
    await typeInto(form, 'bank_belong', '工商银行');
    await expect.poll(() => isDisabled(doneButton(form))).toBe(false);
    await doneButton(form).click();
    await seeToast(session, '信息上传成功');
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => filled(cell(page, '基本信息'))).toBe(true);
    // Only the set that C has just saved may be filled; a filled work cell would be A's.
    expect(await filled(cell(page, '工作信息'))).toBe(false);
    // Searches every toast recorded in the session, so one that has long disappeared from the
    // screen still counts.
    expect(session.toasts.filter((toast) => toast.startsWith('还没有保存过'))).toEqual([]);
    await context.close();
  });

  it('is told the true reason a code is refused, gets a new captcha when the old one is used up, and a countdown on a reopened screen', async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    const number = nextPhone();
    const since = server.logs.length;
    const token = await openSignIn(page);
    // Waits only until the captcha has been logged. Its value is dropped, since this test types
    // another one on purpose.
    await server.waitForLog(captchaLogPattern(token), since);
    await typeInto(signScreen(page), 'phone', number);
    await typeInto(signScreen(page), 'captcha', 'WXYZ');
    const image = page.locator('app-sign img.captcha');
    const firstImage = await image.getAttribute('src');

    // Two wrong tries keep the app's own text; the third uses the captcha up, and a new image comes at once.
    await codeButton(page).click();
    await seeToast(session, '您输入的图形验证码有误，请重新输入。');
    await codeButton(page).click();
    await seeToast(session, '您输入的图形验证码有误，请重新输入。', 2);
    // The renewed captcha is logged under the same token as the first. Starting the search here,
    // after two tries and before the third, keeps the first entry from matching again.
    const renewedSince = server.logs.length;
    await codeButton(page).click();
    await seeToast(session, '图形验证码错误次数过多，请点击图片换一张');
    await expect.poll(() => image.getAttribute('src')).not.toBe(firstImage);
    const [, renewed] = await server.waitForLog(captchaLogPattern(token), renewedSince);
    // naturalWidth stays 0 until a picture has loaded and decoded, so this tells a real new image
    // from a changed address that leads to none.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await typeInto(signScreen(page), 'captcha', renewed);
    await codeButton(page).click();
    await seeToast(session, '验证码已发送');

    // Back out and in again: the number was texted a moment ago, so the button counts down what is left.
    await page.goBack();
    await signScreen(page).waitFor({ state: 'detached' });
    await startSignIn(page, number);
    // A reopened screen knows nothing of the running wait yet; the countdown starts only after the
    // server has answered the next tap.
    expect(await codeButtonText(page)).toBe('获取验证码');
    await codeButton(page).click();
    await seeToast(session, /^验证码已发送，请\d+秒后再试$/);
    const waitToast = session.toasts.find((toast) => toast.includes('秒后再试'))!;
    // The capture takes the number out of the toast: "验证码已发送，请52秒后再试" gives 52.
    const seconds = Number(/请(\d+)秒/.exec(waitToast)![1]);
    // Accepts 41 to 60. The wait cannot exceed a minute, and the lower bound leaves up to 19 s of
    // such a minute for going back, opening the screen and typing again.
    expect(seconds).toBeGreaterThan(40);
    expect(seconds).toBeLessThanOrEqual(60);
    await expect.poll(() => codeButtonText(page)).toMatch(/^\d+s$/);
    // parseInt stops at the "s", so "51s" gives 51. The button counts down from the number in the
    // toast and can therefore never show more.
    expect(Number.parseInt((await codeButtonText(page))!, 10)).toBeLessThanOrEqual(seconds);
    expect(await isDisabled(codeButton(page))).toBe(true);
    // Still two over the whole session: the third try was answered with another text, and the
    // later taps with the right captcha must not have added one.
    expect(session.toasts.filter((toast) => toast === '您输入的图形验证码有误，请重新输入。')).toHaveLength(2);
    await shot(page, 'new-user-code-countdown');
    await context.close();
  });

  it('sends one request for a double tap on sign-in, a done button and the submit button', async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    const number = nextPhone();
    await startSignIn(page, number);
    // Watching starts after the captcha and the number are typed and before the double tap, so
    // only what the tap sends is counted.
    const codeRequests = watchRequests(page, '/login/sendmsg');
    const since = server.logs.length;
    await codeButton(page).dblclick();
    const [, code] = await server.waitForLog(smsCodeLogPattern(number), since);
    await seeToast(session, '验证码已发送');
    await typeInto(signScreen(page), 'code', code);
    const signIns = watchRequests(page, '/login/login');
    await signButton(page).dblclick();
    await signScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('app-personal .account').innerText()).toBe(number);
    // A second request could still leave after the first has succeeded, so the page comes to rest
    // before the counts are taken.
    await atRest(page);
    expect([codeRequests.length, signIns.length]).toEqual([1, 1]);

    await openCertifyTab(page);
    await cell(page, '工作信息').click();
    const form = page.locator('app-work-info');
    await form.waitFor();
    // The keys of WORK_TYPED are the names of the inputs, which is how typeInto finds them.
    for (const [name, value] of Object.entries(WORK_TYPED)) await typeInto(form, name, value);
    for (const [label, option] of WORK_PICKED) await pick(form, label, option);
    const saves = watchRequests(page, '/Authentication/add_authtic_data');
    await doneButton(form).dblclick();
    await form.waitFor({ state: 'detached' });
    await seeToast(session, '信息上传成功');
    await atRest(page);
    expect(saves).toHaveLength(1);
    // One request could still be announced twice, so the toasts are counted as well as the
    // requests.
    expect(session.toasts.filter((toast) => toast === '信息上传成功')).toHaveLength(1);

    // Submission allowed by the server's answer; its reply takes a moment.
    await answerCertification(page, () => ({ basic: 1, relation: 1, work: 1 }));
    await page.route('**/Authentication/submit_audit', async (route) => {
      // Keeps the first submission under way while the second tap lands. With an instant answer
      // the second tap could come after it and count as a submission of its own, which is allowed,
      // as the end of this test shows.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fulfill({ json: { code: 1, msg: '已提交审核', data: null } });
    });
    const reviews = watchRequests(page, '/Authentication/submit_audit');
    // Leaving the tab and coming back makes the center ask for the statuses again, and only then
    // do the answers routed above reach it.
    await page.locator('ion-tab-button', { hasText: '主页' }).click();
    await openCertifyTab(page);
    await expect.poll(() => isDisabled(submitButton(page))).toBe(false);
    await submitButton(page).dblclick();
    await seeToast(session, '提交成功,开始评测。');
    await atRest(page);
    expect(reviews).toHaveLength(1);
    // Pressed again once the answer came: a second submission, as the center allows.
    await submitButton(page).click();
    // The total is 2 because the toast of the double tap is already in the session's list.
    await seeToast(session, '提交成功,开始评测。', 2);
    await context.close();
  });

  it('sends one payment order request and hands back one picked number for a double tap', async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    // The book has one entry with one number, so the chooser has a single possible outcome and the
    // value checked at the end is known.
    await context.route('**/assets/dev/phone-book.json', (route) =>
      route.fulfill({ json: [{ displayName: '王芳', name: { formatted: '王芳' }, phoneNumbers: [{ value: '13900000001' }] }] }),
    );
    await signInThroughServer(server, page);
    await page.route('**/alipay/index', async (route) => {
      // The delay keeps the first order request open while the second tap arrives, so the count
      // shows whether a tap during a pending request is ignored.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fulfill({ json: { code: 0, msg: '暂无待支付订单', data: null } });
    });
    const orders = watchRequests(page, '/alipay/index');
    await page.locator('app-home ion-button', { hasText: '付款' }).dblclick();
    await seeToast(session, '暂无待支付订单');
    await atRest(page);
    expect(orders).toHaveLength(1);

    // "确定" of the number chooser tapped twice closes the picker only, not the form under it.
    await openCertifyTab(page);
    await cell(page, '联系信息').click();
    await shown(page, 'app-contact-info');
    await page.locator('app-contact-info ion-input[name=contactTel_sec]').click();
    await shown(page, 'app-contact');
    await page.locator('app-contact ion-item', { hasText: '王芳' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).dblclick();
    await page.locator('app-contact').waitFor({ state: 'detached' });
    await atRest(page);
    // A second closing would have taken the form away together with the picker, so the form has to
    // be there still, and with the picked number in it.
    expect(await page.locator('app-contact-info').count()).toBe(1);
    expect(await inputValue(page.locator('app-contact-info'), 'contactTel_sec')).toBe('13900000001');
    await context.close();
  });

  it('keeps the payout account number as typed, dashes included, when the modal opens again', async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    await signInThroughServer(server, page);
    await page.locator('app-home ion-button', { hasText: '立即使用' }).click();
    await shown(page, 'app-borrow');
    const modal = page.locator('app-withdraw-account-modal');
    // Waits for the title inside the modal, so the inputs are looked up only once its content is
    // there.
    const open = async () => {
      await page.locator('app-borrow ion-button', { hasText: '提现' }).click();
      await modal.locator('ion-title', { hasText: '填写提现账户资料' }).waitFor();
    };
    await open();
    rememberSecret('6222-0202-0011');
    // Types character by character, so a filter that reacts to each input would get its chance to
    // drop the dashes.
    await input(modal, 'banknum').pressSequentially('6222-0202-0011');
    expect(await inputValue(modal, 'banknum')).toBe('6222-0202-0011');
    // inputmode only asks for a numeric keypad and restricts nothing, which is why the dashes can
    // stay.
    expect(await input(modal, 'banknum').getAttribute('inputmode')).toBe('numeric');
    await modal.locator('ion-button.close').click();
    // The old modal has to be gone before the next opens; otherwise the value read below could be
    // that of the first one and not a kept value.
    await modal.waitFor({ state: 'detached' });
    await open();
    await expect.poll(() => inputValue(modal, 'banknum')).toBe('6222-0202-0011');
    await context.close();
  });

  it('asks the server again each time the center is shown, also after backing out of a form unsaved', async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    await signInThroughServer(server, page);
    // The work set is stored elsewhere while the form is open: the center shows it once asked again.
    let workHeld = 0;
    // workHeld is read anew for each answer, so raising it to 1 later changes what the next
    // question gets.
    await answerCertification(page, () => ({ basic: 0, relation: 0, work: workHeld }));
    const asked = watchRequests(page, '/Authentication/is_submit');
    await openCertifyTab(page);
    await expect.poll(() => asked.length).toBe(1);
    await cell(page, '工作信息').click();
    await shown(page, 'app-work-info');
    // Nothing is saved through the form here, so the work cell can turn filled only if the center
    // asks again after the way back.
    workHeld = 1;
    await page.goBack();
    await page.locator('app-work-info').waitFor({ state: 'detached' });
    // Exactly two in all: one for opening the tab and one for returning from the form.
    await expect.poll(() => asked.length).toBe(2);
    await expect.poll(() => filled(cell(page, '工作信息'))).toBe(true);
    expect(await filled(cell(page, '基本信息'))).toBe(false);
    await context.close();
  });

  it('sees under the work and contact forms which rows the done button still waits for', async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    await signInThroughServer(server, page);
    await openCertifyTab(page);
    await cell(page, '工作信息').click();
    const work = page.locator('app-work-info');
    await shown(page, 'app-work-info');
    // An untouched form names all its rows.
    expect(await missingLine(work).innerText()).toBe('还需填写：公司名称、行业、公司电话、工作时长、月收入、发薪日期、发薪形式、公司地址');
    await typeInto(work, 'company_name', WORK_TYPED.company_name);
    await typeInto(work, 'company_address', WORK_TYPED.company_address);
    // The pay date is left out on purpose, so that with the telephone number one typed and one
    // picked row remain and both kinds are seen in the line.
    for (const [label, option] of WORK_PICKED) if (label !== '发薪日期') await pick(work, label, option);
    await expect.poll(() => missingLine(work).innerText()).toBe('还需填写：公司电话、发薪日期');
    await shot(page, 'new-user-missing-rows');
    await typeInto(work, 'company_tel', WORK_TYPED.company_tel);
    await pick(work, '发薪日期', '05');
    // With nothing left to fill in, the line is removed and not just emptied, so its count is
    // checked and not its text.
    await expect.poll(() => missingLine(work).count()).toBe(0);
    expect(await isDisabled(doneButton(work))).toBe(false);
    await page.goBack();
    await work.waitFor({ state: 'detached' });

    await cell(page, '联系信息').click();
    const contact = page.locator('app-contact-info');
    await shown(page, 'app-contact-info');
    await typeInto(contact, 'contactName_fst', '王芳');
    // Only the first contact's name has been typed, so that one drops out and the other five rows
    // stay in the line.
    await expect
      .poll(() => missingLine(contact).innerText())
      .toBe('还需填写：与联系人1关系、联系人1电话、联系人2姓名、与联系人2关系、联系人2电话');
    await context.close();
  });

  it('finds contacts by pinyin, initials and digits, reads 能 as Neng, and is told when nothing matches', async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    // The numbers are written in different ways, with dashes, with spaces and a country code, or
    // plain, so that the digit searches below show whether the writing matters.
    await context.route('**/assets/dev/phone-book.json', (route) =>
      route.fulfill({
        json: [
          { displayName: '严丽', name: { formatted: '严丽' }, phoneNumbers: [{ value: '139-0013-9001' }] },
          { displayName: '张三', name: { formatted: '张三' }, phoneNumbers: [{ value: '+86 138 0013 8000' }] },
          { displayName: '能力', name: { formatted: '能力' }, phoneNumbers: [{ value: '13700137000' }] },
          { displayName: 'John Smith', name: { formatted: 'John Smith' }, phoneNumbers: [{ value: '138-1111-2222' }] },
        ],
      }),
    );
    await signInThroughServer(server, page);
    await openCertifyTab(page);
    await cell(page, '联系信息').click();
    await shown(page, 'app-contact-info');
    await page.locator('app-contact-info ion-input[name=contactTel_sec]').click();
    await shown(page, 'app-contact');
    // The first divider shows that the book has been loaded and grouped; a search before that
    // would find nothing to match.
    await page.locator('app-contact ion-item-divider').first().waitFor();

    // Gives the labels found as an array, or the text of the empty notice as a string. The two
    // shapes cannot be mixed up, so comparing with "无结果" fails as soon as anything matches.
    const results = async (query: string) => {
      await page.locator('app-contact ion-searchbar input').fill(query);
      // The list is drawn after the query changes, and the count below does not wait, so reading
      // without this could return the previous query's result.
      await drawn(page);
      if (await page.locator('app-contact .no-results').count()) return page.locator('app-contact .no-results').innerText();
      return page.locator('app-contact .results ion-item ion-label').allInnerTexts();
    };
    expect(await results('yan')).toEqual(['严丽']);
    // Initials in capitals find the name too, so case does not matter.
    expect(await results('YL')).toEqual(['严丽']);
    expect(await results('zs')).toEqual(['张三']);
    expect(await results('Zhang')).toEqual(['张三']);
    expect(await results('neng')).toEqual(['能力']);
    // Matches 138 0013 8000 and 138-1111-2222, while the numbers starting with 139 and 137 contain
    // no 138 anywhere.
    expect(await results('138')).toEqual(['张三', 'John Smith']);
    expect(await results('丽')).toEqual(['严丽']);
    expect(await results('xyz')).toBe('无结果');
    await shot(page, 'new-user-search-empty');
    // The digits run across the space in "138 0013", so separators are left out of the comparison;
    // John Smith's 13811112222 no longer fits.
    expect(await results('1380013')).toEqual(['张三']);
    await shot(page, 'new-user-search-digits');
    await context.close();
  });

  it("gets the app icon without a missing file, and the message list's fixed card with its date as the heading", async () => {
    const session = await openApp(browser, server, phone);
    const { page, context } = session;
    // Collects missing files over the whole test and is compared with an empty list only at the
    // end, so the message list is covered as well as the start of the app.
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    // Reloads with the listener attached, because the first load happened before it and its
    // responses were not seen.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
      // Fetched from within the page, so the address is the one the browser itself resolved from
      // the link element.
      const response = await fetch(href);
      return { status: response.status, type: response.headers.get('content-type') };
    });
    expect(icon.status).toBe(200);
    expect(icon.type).toMatch(/^image\/png/);

    await signInThroughServer(server, page);
    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    await page.locator('app-personal ion-item', { hasText: '消息中心' }).click();
    await shown(page, 'app-news-master');
    const cards = page.locator('app-news-master ion-card');
    // Two cards in all, one from the server and the fixed one after it, which is what first() and
    // last() rely on.
    await expect.poll(() => cards.count()).toBe(2);
    const layout = (card: Locator) =>
      card.evaluate((element) => {
        const title = element.querySelector('ion-card-title')!;
        const line = element.querySelector('ion-card-content')!;
        return { title: title.textContent?.trim(), line: line.textContent?.trim(), lineAlign: getComputedStyle(line).textAlign };
      });
    const welcome = await layout(cards.first());
    const sample = await layout(cards.last());
    // The fixed card is the app's own content, set out as it always was: the date as the heading, the
    // repayment as the line below; it is not laid out as the server's cards (their text on top).
    expect(sample).toMatchObject({ title: '2017-11-11 11:11:11', line: '已还清本金1000元，逾期费用20元，总计1020元。' });
    expect(welcome.lineAlign).toBe('right');
    await shot(page, 'new-user-messages');
    expect(missing).toEqual([]);
    await context.close();
  });
});
