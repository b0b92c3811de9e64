import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { ConfigError } from '../security/config-error.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import {
  appCall,
  certifiedUser,
  LENDER,
  productFile,
  REVIEWER,
  SECOND_LENDER,
  storeCertification,
  type CertifiedUser,
} from '../testing/lending.ts';
import { productionSettings } from '../testing/production.ts';
import { signedInStaff } from '../testing/staff.ts';
import { signedInUser } from '../testing/sign-in.ts';
import { freshConfig, TestClock, testApp, type TestApp } from '../testing/test-app.ts';

const DAY = 86_400_000;
const LENDER_FIELDS = {
  name: '某某小贷有限公司',
  licence_no: '小贷字〔2026〕001号',
  address: '北京市朝阳区某路1号',
  complaint_phone: '400-810-8888',
};
const PRODUCTION_PROVIDERS = {
  PAYOUT_PROVIDER_URL: 'https://payout.example.com/pay',
  PAYOUT_PROVIDER_KEY: 'k',
  PUSH_PROVIDER_URL: 'https://push.example.com/send',
  PUSH_PROVIDER_KEY: 'k',
};

describe("the product file's lender", () => {
  it.each([
    ['no lender', {}, /production needs "lender" with name, licence_no, address and complaint_phone/],
    ['a lender without a licence number', { lender: { ...LENDER_FIELDS, licence_no: '' } }, /\/lender\/licence_no/],
    ['a lender without a complaint telephone', { lender: { name: 'a', licence_no: 'b', address: 'c' } }, /\/lender/],
    ['a complaint telephone that is no number', { lender: { ...LENDER_FIELDS, complaint_phone: '请致电' } }, /complaint_phone/],
  ])('stops a production start with %s, on one line', async (_case, change, message) => {
    const { config, remove } = await freshConfig();
    try {
      const env = { ...productionSettings(), ...PRODUCTION_PROVIDERS, LENDING: 'on', DATA_DIR: config.dataDir };
      let thrown: unknown;
      try {
        loadConfig({ ...env, LOAN_PRODUCT_FILE: productFile(config.dataDir, change) });
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(ConfigError);
      expect((thrown as Error).message).toMatch(message);
      expect((thrown as Error).message).not.toContain('\n');
      // With the lender named, the same settings start.
      const named = productFile(config.dataDir, { lender: LENDER_FIELDS });
      expect(loadConfig({ ...env, LOAN_PRODUCT_FILE: named }).lending?.product.lender).toEqual(LENDER_FIELDS);
    } finally {
      remove();
    }
  });

  it('is optional in development, where the agreement says none is configured', async () => {
    const { config, remove } = await freshConfig();
    try {
      const settings = loadConfig({ LENDING: 'on', DATA_DIR: config.dataDir, LOAN_PRODUCT_FILE: productFile(config.dataDir, {}) });
      expect(settings.lending?.product.lender).toBeUndefined();
      // The sample product names one.
      expect(loadConfig({ LENDING: 'on', DATA_DIR: config.dataDir }).lending?.product.lender?.complaint_phone).toBeTruthy();
    } finally {
      remove();
    }
  });
});

describe('agreements, repayment figures and complaints in lending mode', () => {
  let t: TestApp;
  let clock: TestClock;
  let user: CertifiedUser;

  beforeEach(async () => {
    clock = new TestClock('2025-03-01T08:00:00Z');
    t = await testApp({ LENDING: 'on' }, clock);
    user = await certifiedUser(t, '13800000001');
  });
  afterEach(() => t.close());

  const lending = () => t.app.lending!;
  const call = (method: 'GET' | 'POST', url: string, payload?: object, who = user) => appCall(t.app, who.session, method, url, payload);

  async function applied(who = user): Promise<string> {
    const review = (await t.app.repositories.lending.latestCase(who.userId))!;
    if (review.status === 'pending') await lending().approveCase(review.id, 100000, undefined, REVIEWER);
    const answer = await call(
      'POST',
      '/lending/apply',
      {
        amount_fen: 60000,
        term_days: 7,
        card_number: '6217 0000 0000 0000 004',
        bank_name: '建设银行',
        holder_name: who.identity.name,
        agreement_version: '2026-12',
      },
      who,
    );
    expect(answer.code).toBe(1);
    return answer.data.loan_no as string;
  }

  async function disbursed(): Promise<string> {
    const loanNo = await applied();
    await lending().approveLoan(loanNo, LENDER, undefined);
    await lending().disburse(loanNo, SECOND_LENDER);
    return loanNo;
  }

  describe('the agreement', () => {
    it('names the lender, the signed-in borrower with a masked identity number, its version and date, and the figures', async () => {
      const { data } = await call('GET', '/lending/agreement?amount_fen=60000&term_days=7');
      const lender = t.app.config.lending!.product.lender!;
      const id = user.identity.id;
      expect(data.text).toContain('协议版本：2026-12　签订日期：2025-03-01');
      expect(data.text).toContain(`出借人：${lender.name}（网络小额贷款业务许可证编号：${lender.licence_no}）`);
      expect(data.text).toContain(`出借人住所：${lender.address}`);
      expect(data.text).toContain(`投诉电话：${lender.complaint_phone}`);
      expect(data.text).toContain(`借款人：${user.identity.name}（身份证号：${id.slice(0, 3)}***********${id.slice(-4)}）`);
      expect(data.text).not.toContain(id);
      expect(data.text).toContain('到期应还：602.07元');
      // Signed out, nobody is named.
      const visitor = (await t.app.inject({ method: 'GET', url: '/lending/agreement?amount_fen=60000&term_days=7' })).json();
      expect(visitor.data.text).toContain('借款人：（登录并完成认证后显示）');
    });

    it('is kept with the loan word for word as agreed, whatever changes later, and only its borrower opens it', async () => {
      const draft = (await call('GET', '/lending/agreement?amount_fen=60000&term_days=7')).data;
      const loanNo = await applied();
      // Later: another day, and the borrower's certified name changed.
      clock.advance(3 * DAY);
      await storeCertification(t.app.repositories, t.app.sealer, user.userId, user.phone, SAMPLE_IDENTITIES[1]);
      const kept = await call('GET', `/lending/loan_agreement?loan_no=${loanNo}`);
      expect(kept).toEqual({
        code: 1,
        msg: '',
        data: { loan_no: loanNo, title: draft.title, version: '2026-12', signed_on: '2025-03-01', text: draft.text },
      });
      expect((await call('GET', '/lending/agreement?amount_fen=60000&term_days=7')).data.text).toContain(SAMPLE_IDENTITIES[1].name);

      expect((await call('GET', '/lending/agreements')).data).toEqual({
        items: [
          { loan_no: loanNo, title: '现金借款借款协议', version: '2026-12', signed_on: '2025-03-01', principal_fen: 60000, term_days: 7 },
        ],
      });
      const other = await certifiedUser(t, '13800000002', SAMPLE_IDENTITIES[2]);
      expect(await call('GET', `/lending/loan_agreement?loan_no=${loanNo}`, undefined, other)).toMatchObject({
        code: 0,
        msg: '没有找到这笔借款的协议',
      });
      expect((await call('GET', '/lending/agreements', undefined, other)).data).toEqual({ items: [] });
    });
  });

  describe('what repaying costs', () => {
    it('gives today’s breakdown and the due date’s total while the loan is out, and nothing before or after', async () => {
      const loanNo = await applied();
      const loans = async () => (await call('GET', '/lending/loans')).data;
      expect((await loans()).current).toMatchObject({ repay_today: null, repay_at_due_fen: null });
      await lending().approveLoan(loanNo, LENDER, undefined);
      await lending().disburse(loanNo, SECOND_LENDER);

      // The day of the payout counts as one day used.
      expect((await loans()).current).toMatchObject({
        repay_today: { days_used: 1, principal_fen: 60000, interest_fen: 30, fee_fen: 0, penalty_fen: 0, total_fen: 60030 },
        repay_at_due_fen: 60207,
        owed_fen: 60030,
      });
      clock.advance(3 * DAY);
      expect((await call('GET', '/lending/status')).data.loan).toMatchObject({
        repay_today: { days_used: 3, interest_fen: 89, total_fen: 60089 },
        repay_at_due_fen: 60207,
      });
    });

    it('owes the same today as at the due date once overdue, the penalty in both', async () => {
      await disbursed();
      clock.advance(9 * DAY);
      await lending().runDueJobs();
      const loan = (await call('GET', '/lending/loans')).data.current;
      expect(loan.state).toBe('overdue');
      expect(loan.repay_today).toMatchObject({ days_used: 7, interest_fen: 207, penalty_fen: loan.penalty_fen });
      expect(loan.penalty_fen).toBeGreaterThan(0);
      expect(loan.repay_today.total_fen).toBe(60207 + loan.penalty_fen);
      expect(loan.repay_at_due_fen).toBe(loan.repay_today.total_fen);
    });
  });

  describe('complaints', () => {
    const send = (text: unknown, who = user) => call('POST', '/lending/complaint', { text }, who);

    it.each([
      ['empty', '', '请填写投诉与建议'],
      ['only spaces and line breaks', '  \n ', '请填写投诉与建议'],
      ['a hidden character', '还款\u202e失败', '投诉与建议含有无法显示的字符，请删除后重新填写'],
      ['too long', '长'.repeat(501), '投诉与建议太长了，最多500个字'],
    ])('refuses a text that is %s, storing nothing', async (_case, text, msg) => {
      expect(await send(text)).toMatchObject({ code: 0, msg });
      expect(await t.app.repositories.agreements.complaints(false, 10)).toEqual([]);
    });

    it('takes a text of several lines, shows it to staff masked, and the answer reaches the messages once, audited', async () => {
      expect(await send('还款后状态没有更新\n请尽快处理')).toEqual({ code: 1, msg: '', data: null });
      const staff = await signedInStaff(t.app, 'lender');
      const list = (await staff.call('GET', 'complaints')).json();
      expect(list.items).toEqual([
        {
          id: expect.any(Number),
          user_id: user.userId,
          phone: '138****0001',
          text: '还款后状态没有更新\n请尽快处理',
          created_at: '2025-03-01T08:00:00.000Z',
          answer: null,
          answered_at: null,
          answered_by: null,
        },
      ]);
      const id = list.items[0].id as number;

      const answered = await staff.call('POST', `complaints/${id}/answer`, { text: '已为您核实，状态已更新。' });
      expect(answered.statusCode).toBe(200);
      expect(answered.json()).toMatchObject({ answer: '已为您核实，状态已更新。', answered_by: expect.any(String) });
      const messages = (await t.app.repositories.reviews.messagesOf(user.userId)).map((message) => message.content);
      expect(messages).toContain('您于2025-03-01 16:00:00提交的投诉与建议已答复：已为您核实，状态已更新。');

      const second = await staff.call('POST', `complaints/${id}/answer`, { text: '再答一次' });
      expect(second.statusCode).toBe(409);
      expect((await t.app.repositories.reviews.messagesOf(user.userId)).length).toBe(messages.length);
      const audit = await t.app.repositories.staff.auditEntries({ action: 'complaint.answer' }, 0, 10);
      expect(audit).toEqual([expect.objectContaining({ subject_type: 'complaint', subject_id: String(id), login: staff.account.login })]);
      expect((await staff.call('GET', 'complaints?open=1')).json()).toEqual({ items: [] });
      expect((await staff.call('POST', 'complaints/999/answer', { text: '无' })).statusCode).toBe(404);
      const reviewer = await signedInStaff(t.app, 'reviewer');
      expect((await reviewer.call('GET', 'complaints')).statusCode).toBe(403);
    });

    it('holds a user to a few unanswered complaints at once', async () => {
      for (let i = 0; i < 5; i++) expect((await send(`第${i + 1}条`)).code).toBe(1);
      expect(await send('第6条')).toMatchObject({ code: 0, msg: '您已有5条投诉与建议等待答复，请收到答复后再提交' });
      const { session } = await signedInUser(t, '13800000009');
      expect((await appCall(t.app, session, 'POST', '/lending/complaint', { text: '别人的' })).code).toBe(1);
    });
  });
});

describe('a server without lending', () => {
  it('refuses the agreement and complaint paths, for the app and for staff', async () => {
    const t = await testApp();
    try {
      const { session } = await signedInUser(t, '13800000001');
      for (const [method, url, body] of [
        ['GET', '/lending/agreements', undefined],
        ['GET', '/lending/loan_agreement?loan_no=L1', undefined],
        ['POST', '/lending/complaint', { text: '你好' }],
      ] as const)
        expect(await appCall(t.app, session, method, url, body)).toEqual({ code: 0, msg: '暂未开放借款', data: null });
      const staff = await signedInStaff(t.app, 'administrator');
      expect((await staff.call('GET', 'complaints')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
