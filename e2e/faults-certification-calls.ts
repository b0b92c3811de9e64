/*
 * Describes, one scenario per server call, how the certification center and its forms behave when
 * that call fails or is answered late. In each, prepare signs in and brings the screens to the
 * point just before the call, call triggers it, kept checks a screen the call had no effect on,
 * and applied checks the effect itself, allowing LATE_MS for it. Signing in records the user's
 * token and phone number in module maps, from which the seeding and the direct server calls read.
 * The server variable is shared by all scenarios, so it has to be set before any prepare runs.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from './expect.ts';
import { drawIdentityCard } from '../server/certification/card-drawing.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import { cell, choosePicture, doneButton, filled, openCertifyTab, seedSets, submitButton } from './certification-screens.ts';
import { postJson } from './dev-server.ts';
import { type CallScenario, LATE_MS } from './faults-support.ts';
import {
  type AppSession,
  type DevServer,
  inputValue,
  isDisabled,
  pick,
  rememberSecret,
  shown,
  signInThroughServer,
  typeInto,
} from './harness.ts';

/** The server the scenarios run against; set by the test file before its first test. */
let server: DevServer;
/**
 * The helpers read the variable at the time they run, so a later call redirects them to the new
 * server.
 */
export function useServer(running: DevServer): void {
  server = running;
}

/** The session token of each session's user, for calls of the test's own. */
const tokens = new WeakMap<AppSession, string>();
/** The number each token's user signed in with. */
const phonesOf = new Map<string, string>();

/**
 * Has to come first in a prepare step: seed finds the phone number by the token recorded here, and
 * the update scenario finds the token by its session.
 */
async function signIn(session: AppSession): Promise<string> {
  const user = await signInThroughServer(server, session.page);
  tokens.set(session, user.sessionId);
  phonesOf.set(user.sessionId, user.phone);
  return user.sessionId;
}

/**
 * The values are the texts shown on screen. Options are picked by them and the rows are compared
 * with them exactly, so a changed option text has to be changed here too.
 */
const WORK = {
  company_name: '晨星科技有限公司',
  company_tel: '021-55550123',
  company_address: '上海市浦东新区张江路88号',
  industry: '金融业',
  pay_date: '15',
  working_hours: '1年\u20142年',
  monthly_income: '5K到10K',
  pay_type: '转账',
};
/** The rows the user gives; name and number come from the recognised front. */
const BASIC = {
  education: '本科',
  marriage: '未婚',
  weixin: 'lilei_88',
  qq: '10001',
  email: '',
  bank_num: '6222021234567894',
  bank_belong: '工商银行',
};
rememberSecret(BASIC.bank_num);
const RELATION = {
  contactName_fst: '韩梅梅',
  contactName_sec: '王芳',
  contactRelative_fst: '朋友',
  contactRelative_sec: '同事',
  contactTel_fst: '13900000001',
  contactTel_sec: '13900000002',
};

/** Stores sets for the user as the app would, without its screens. */
function seed(token: string, ...sets: Array<[number, Record<string, string>]>): Promise<void> {
  // The sets are numbered 1 for BASIC, 2 for RELATION and 3 for WORK. A token that signIn has not
  // recorded gives an empty phone number instead of an error.
  return seedSets(server, { sessionId: token, phone: phonesOf.get(token) ?? '' }, ...sets);
}

/**
 * A locator is looked up anew at each use, so this also serves to wait for the form to leave the
 * DOM.
 */
const workForm = (page: Page) => page.locator('app-work-info');

/** The rows of the work form that the user types in. */
const WORK_TYPED = ['company_name', 'company_tel', 'company_address'] as const;
/**
 * Pairs the label on the row with its key in WORK. Together with WORK_TYPED this covers all eight
 * keys; a key added to WORK alone would be neither filled in nor checked.
 */
const WORK_PICKED = [
  ['行业', 'industry'],
  ['工作时长', 'working_hours'],
  ['月收入', 'monthly_income'],
  ['发薪日期', 'pay_date'],
  ['发薪形式', 'pay_type'],
] as const;

async function fillWorkForm(form: Locator): Promise<void> {
  for (const name of WORK_TYPED) await typeInto(form, name, WORK[name]);
  for (const [label, name] of WORK_PICKED) await pick(form, label, WORK[name]);
}

/**
 * Besides the values, the done button has to be enabled, so the user can send the same form again.
 */
async function expectWorkFormKept(form: Locator): Promise<void> {
  for (const name of WORK_TYPED) expect(await inputValue(form, name)).toBe(WORK[name]);
  for (const [label, name] of WORK_PICKED)
    expect(await form.locator('app-picker-row', { hasText: label }).locator('.value').innerText()).toBe(WORK[name]);
  expect(await isDisabled(doneButton(form))).toBe(false);
}

/** A card-shaped picture the development recognizer accepts. */
const CARD = { name: 'front.png', mimeType: 'image/png', buffer: drawIdentityCard(SAMPLE_IDENTITIES[0]) };

/** The certification center's calls. */
export const centerCalls: readonly CallScenario[] = [
  {
    path: 'Authentication/is_submit',
    reportsFailure: true,
    // Set 2 is left out on purpose of the check: applied can then tell the marked cells from the
    // unmarked one.
    prepare: async (session) => {
      await seed(await signIn(session), [1, BASIC], [3, WORK]);
    },
    // Opening the tab is itself what triggers the call.
    call: ({ page }) => openCertifyTab(page),
    kept: async ({ page }) => {
      // The sets are stored on the server, yet without the answer no cell may be marked and
      // submitting stays disabled.
      for (const label of ['基本信息', '联系信息', '工作信息']) expect(await filled(cell(page, label))).toBe(false);
      expect(await isDisabled(submitButton(page))).toBe(true);
    },
    late: 'server',
    applied: async ({ page }) => {
      // Only this check waits; the two after it read at once, because one answer brings all the
      // marks.
      await expect.poll(() => filled(cell(page, '工作信息')), { timeout: LATE_MS }).toBe(true);
      expect(await filled(cell(page, '基本信息'))).toBe(true);
      expect(await filled(cell(page, '联系信息'))).toBe(false);
    },
  },
  {
    path: 'Authentication/get_authtic_data',
    reportsFailure: true,
    prepare: async (session) => {
      await seed(await signIn(session), [3, WORK]);
      await openCertifyTab(session.page);
      // The center has to know that the set is stored before the cell is clicked.
      await expect.poll(() => filled(cell(session.page, '工作信息'))).toBe(true);
    },
    call: ({ page }) => cell(page, '工作信息').click(),
    kept: async ({ page }) => {
      await shown(page, 'app-work-info');
      // The form opens even without its data, but empty and with the done button disabled.
      expect(await inputValue(workForm(page), 'company_name')).toBe('');
      expect(await isDisabled(doneButton(workForm(page)))).toBe(true);
    },
    late: 'server',
    applied: async ({ page }) => {
      await expect.poll(() => inputValue(workForm(page), 'company_name'), { timeout: LATE_MS }).toBe(WORK.company_name);
      await expect.poll(() => isDisabled(doneButton(workForm(page)))).toBe(false);
    },
  },
  {
    path: 'Authentication/submit_audit',
    reportsFailure: true,
    prepare: async (session) => {
      // All three sets are needed, since the submit button is enabled only once they are filled.
      await seed(await signIn(session), [1, BASIC], [2, RELATION], [3, WORK]);
      await openCertifyTab(session.page);
      await expect.poll(() => isDisabled(submitButton(session.page))).toBe(false);
    },
    call: ({ page }) => submitButton(page).click(),
    kept: async ({ page }) => {
      // The user may press it again.
      expect(await isDisabled(submitButton(page))).toBe(false);
      for (const label of ['基本信息', '联系信息', '工作信息']) expect(await filled(cell(page, label))).toBe(true);
    },
    late: 'server',
    applied: async (session) => {
      await expect.poll(() => session.toasts, { timeout: LATE_MS }).toContain('提交成功,开始评测。');
    },
  },
];

/** The certification forms' calls. */
export const formCalls: readonly CallScenario[] = [
  {
    path: 'Authentication/add_authtic_data',
    reportsFailure: true,
    // Nothing is seeded, so saving the form adds a set; the next scenario stores one first, so
    // saving updates it.
    prepare: async (session) => {
      const { page } = session;
      await signIn(session);
      await openCertifyTab(page);
      await cell(page, '工作信息').click();
      await shown(page, 'app-work-info');
      await fillWorkForm(workForm(page));
    },
    call: ({ page }) => doneButton(workForm(page)).click(),
    kept: async ({ page }) => {
      await expectWorkFormKept(workForm(page));
    },
    late: 'server',
    applied: async (session) => {
      const { page } = session;
      // The form closes only on success, so its removal marks the point from which the toast and
      // the cell can be checked.
      await workForm(page).waitFor({ state: 'detached', timeout: LATE_MS });
      expect(session.toasts).toContain('信息上传成功');
      await expect.poll(() => filled(cell(page, '工作信息'))).toBe(true);
    },
  },
  {
    path: 'Authentication/update_authtic_data',
    reportsFailure: true,
    prepare: async (session) => {
      const { page } = session;
      // Differs from WORK in the company name alone. Once that is typed over, the form equals WORK
      // and the same check as for adding applies.
      await seed(await signIn(session), [3, { ...WORK, company_name: '旧公司' }]);
      await openCertifyTab(page);
      await expect.poll(() => filled(cell(page, '工作信息'))).toBe(true);
      await cell(page, '工作信息').click();
      await shown(page, 'app-work-info');
      // The stored values have to be in the form before typing, or their arrival could overwrite
      // the new name.
      await expect.poll(() => inputValue(workForm(page), 'company_name')).toBe('旧公司');
      await typeInto(workForm(page), 'company_name', WORK.company_name);
    },
    call: ({ page }) => doneButton(workForm(page)).click(),
    kept: async ({ page }) => {
      await expectWorkFormKept(workForm(page));
    },
    late: 'server',
    applied: async (session) => {
      await workForm(session.page).waitFor({ state: 'detached', timeout: LATE_MS });
      expect(session.toasts).toContain('修改成功');
      // Asks the server directly, so the check does not rest on the screen. The reply names the
      // field with a work_ prefix that the sent set does not have.
      const stored = await postJson(server, 'Authentication/get_authtic_data', { type: 3 }, tokens.get(session) ?? '');
      expect(stored.data['work_company_name']).toBe(WORK.company_name);
    },
  },
  {
    // A failed recognition is not reported: the picture stays and the indicator closes by itself.
    path: 'Authentication/auth_identity',
    reportsFailure: false,
    prepare: async (session) => {
      await signIn(session);
      await openCertifyTab(session.page);
      await cell(session.page, '基本信息').click();
      await shown(session.page, 'app-basic-info');
    },
    call: ({ page }) => choosePicture(page, '拍摄身份证正面', CARD),
    // The taken class shows that the picture stayed in its slot. The name field exists only after
    // a recognition, so a count of zero shows that none was applied.
    kept: async ({ page }) => {
      const form = page.locator('app-basic-info');
      expect(
        await form.getByRole('button', { name: '拍摄身份证正面', exact: true }).evaluate((slot) => slot.classList.contains('taken')),
      ).toBe(true);
      expect(await form.locator('ion-input[name="name"]').count()).toBe(0);
    },
    late: 'server',
    applied: async ({ page }) => {
      await expect.poll(() => inputValue(page.locator('app-basic-info'), 'name'), { timeout: LATE_MS }).not.toBe('');
    },
  },
];
