/*
 * Drives the lending rules end to end against a running test app: HTTP calls as the borrower,
 * direct service calls as staff, then database rows, messages and ledger entries to see what
 * really changed. Most lending tests share one setup, with a fresh app, a clock moved by hand and
 * a certified user whose review case is still pending. From there a loan goes through case
 * approval, application, loan approval and payout by two different staff members, and repayment
 * through a signed notification. Other tests cover a server without lending, product checks at
 * start and the development clock.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LENDING_CLOSED } from '../../contract/lending.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { ConfigError } from '../security/config-error.ts';
import { loadConfig } from '../config.ts';
import { appCall, certifiedUser, LENDER, productFile, REVIEWER, SECOND_LENDER, type CertifiedUser } from '../testing/lending.ts';
import { productionSettings } from '../testing/production.ts';
import { signedInUser } from '../testing/sign-in.ts';
import { freshConfig, TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { checkLedger } from './ledger.ts';
import { StandInPayouts, type PayoutProvider, type PayoutRequest } from './providers.ts';
import type { Actor } from './context.ts';
import { FOUR_EYES_REFUSED, PAYOUT_STALE_MS } from './payouts.ts';
import { Lending } from './service.ts';

const DAY = 86_400_000;
const HOLDER = SAMPLE_IDENTITIES[0].name;
/**
 * Spaced as a borrower would type it. The last digit is the check digit: the refusal table below
 * changes it to 5 to get a card that fails, and the sealed copy is expected without the spaces.
 */
const CARD = '6217 0000 0000 0000 004';

/**
 * A valid application for 600.00 yuan over 7 days. `change` is spread last, so a test can replace
 * one field, or add one the path does not know, and be sure that this field alone causes the
 * refusal.
 */
const application = (change: Record<string, unknown> = {}) => ({
  amount_fen: 60000,
  term_days: 7,
  card_number: CARD,
  bank_name: '建设银行',
  holder_name: HOLDER,
  agreement_version: '2026-12',
  ...change,
});

async function messagesOf(t: TestApp, userId: number): Promise<string[]> {
  return (await t.app.repositories.reviews.messagesOf(userId)).map((message) => message.content);
}

/** The `Lending` service of the app with another payout provider, over the same database. */
function withPayouts(t: TestApp, payouts: PayoutProvider): Lending {
  const { app } = t;
  // Repositories, settings, sealer and clock are the app's own, so a loan applied for over HTTP
  // can be paid out here and the result read back through `t.app`. Pushes go nowhere, so the tests
  // using this cannot look for them in the logs.
  return new Lending({
    repositories: app.repositories,
    settings: app.config.lending!,
    sealer: app.sealer,
    payouts,
    push: { send: async () => undefined },
    now: app.config.now,
    log: app.log,
  });
}

/** Pays what the loan owes through the development payment sheet; answers the notification, to send again. */
async function repay(t: TestApp, user: CertifiedUser, loanNo: string): Promise<{ order: string; notification: string; body: string }> {
  const reply = await t.app.inject({ method: 'GET', url: `/alipay/index?loan_no=${loanNo}`, headers: { 'x-session-token': user.session } });
  const order = reply.json<string>();
  // A refused order comes back as a reply object instead of the order string. Failing here shows
  // that reply, where the parsing below would only give an obscure error.
  if (typeof order !== 'string') throw new Error(`no order: ${JSON.stringify(order)}`);
  // The order is a query string whose `biz_content` parameter is itself JSON; the order number the
  // notification must carry is inside it.
  const outTradeNo = JSON.parse(new URLSearchParams(order).get('biz_content')!).out_trade_no as string;
  // This call hands back the signed notification without being relied on to deliver it. `notify`
  // posts it as a separate step, which lets a test send the same text a second time.
  const signed = await appCall<{ notification: string }>(t.app, user.session, 'POST', '/alipay/dev_notify', { out_trade_no: outTradeNo });
  const notification = signed.data.notification;
  return { order, notification, body: await notify(t, notification) };
}

async function notify(t: TestApp, notification: string): Promise<string> {
  // The notification is posted as a form body without a session header, since it speaks for the
  // payment service and not for the borrower. The reply is plain text, with `success` as the
  // acknowledgement.
  const reply = await t.app.inject({
    method: 'POST',
    url: '/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: notification,
  });
  return reply.body;
}

describe('a server without lending', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('says so on lending/status and refuses the other lending paths', async () => {
    // No LENDING setting is passed, which is what leaves lending off here; the `lending mode`
    // tests below turn it on.
    t = await testApp();
    const user = await certifiedUser(t, '13800000001');
    expect(await appCall(t.app, user.session, 'GET', '/lending/status')).toEqual({ code: 1, msg: '', data: { lending: false } });
    for (const [method, url, body] of [
      ['POST', '/lending/apply', application()],
      ['POST', '/lending/cancel', { loan_no: 'L1' }],
      ['GET', '/lending/loans', undefined],
      ['GET', '/lending/agreement?amount_fen=60000&term_days=7', undefined],
    ] as const) {
      expect(await appCall(t.app, user.session, method, url, body)).toEqual({ code: 0, msg: LENDING_CLOSED, data: null });
    }
    // The order path takes no query, as before.
    expect((await appCall(t.app, user.session, 'GET', '/alipay/index?loan_no=L1')).code).toBe(0);
    // Certification still leaves its ordinary pending audit row, with no identity fingerprint on
    // it when lending is off.
    expect(await t.app.db.selectFrom('audits').select(['status', 'identity_fingerprint']).execute()).toEqual([
      { status: 'pending', identity_fingerprint: null },
    ]);
  });
});

describe('the product at start', () => {
  // Each row gives a product change, environment settings and the expected message. Rates are
  // judged on whole fen at the worst moment: 30000 fen for one day at 0.000493151 is 14.79,
  // charged as 15 fen, and 15 / 30000 × 365 is 18.25%. A 460 fen fee plus 49 fen interest on
  // 100000 fen after one day gives 185.79%. A penalty of 0.0005 on 1000 fen is half a fen, charged
  // as 1, hence 36.50%.
  it.each([
    ['a rate over the cap', { daily_interest_rate: '0.0007' }, {}, /annualised rate 25\.55% .*exceeds ANNUAL_RATE_CAP 24\.00%/],
    [
      'the smallest loan repaid the next day over a tight cap, by the fen its interest rounds up',
      {},
      { ANNUAL_RATE_CAP: '0.18' },
      /18\.25% \(30000 fen for 7 days, repaid on day 1, IRR method\) exceeds ANNUAL_RATE_CAP 18\.00%/,
    ],
    [
      'a fee within the cap at full term, far over it repaid early',
      { amount: { min_fen: 100000, max_fen: 100000, step_fen: 10000 }, terms_days: [28], fee_fen: 460 },
      {},
      /185\.79% \(100000 fen for 28 days, repaid on day 1, IRR method\) exceeds ANNUAL_RATE_CAP 24\.00%/,
    ],
    [
      'a penalty that rounds over the cap on the smallest principal',
      { amount: { min_fen: 1000, max_fen: 1000, step_fen: 100 }, daily_interest_rate: '0.0001' },
      {},
      /penalty of 0\.0005 a day is 36\.50% a year on 1000 fen, over ANNUAL_RATE_CAP 24\.00%/,
    ],
    ['a cap above the ceiling', {}, { ANNUAL_RATE_CAP: '0.37' }, /ANNUAL_RATE_CAP 0\.37 is above 0\.36/],
    ['a cap of 99', {}, { ANNUAL_RATE_CAP: '99' }, /ANNUAL_RATE_CAP 99 is above 0\.36/],
    ['anything deducted before payout', { deducted_before_payout_fen: 100 }, {}, /deducts 100 fen before payout/],
    [
      'a penalty over the cap',
      { overdue: { daily_penalty_rate: '0.001', penalty_cap_rate: '0.24' } },
      {},
      /36\.50% a year on 30000 fen, over ANNUAL_RATE_CAP/,
    ],
    ['amounts off the steps', { amount: { min_fen: 30000, max_fen: 100050, step_fen: 10000 } }, {}, /whole steps/],
    ['a rate that is no decimal', { daily_interest_rate: '5e-4' }, {}, /daily_interest_rate/],
  ])('refuses %s', async (_name, change, env, message) => {
    const { config, remove } = await freshConfig();
    try {
      // The class and the message are matched together, so an unrelated error thrown while the
      // settings load cannot pass for the refusal under test.
      expect(() =>
        loadConfig({ ...env, LENDING: 'on', DATA_DIR: config.dataDir, LOAN_PRODUCT_FILE: productFile(config.dataDir, change) }),
      ).toThrow(expect.objectContaining({ constructor: ConfigError, message: expect.stringMatching(message) }));
    } finally {
      // In `finally`, so a failed expectation does not skip the cleanup.
      remove();
    }
  });

  it('starts with the sample product at the default cap, and with a cap at the rate of its overdue penalty, its highest', async () => {
    const { config, remove } = await freshConfig();
    try {
      expect(loadConfig({ LENDING: 'on', DATA_DIR: config.dataDir }).lending?.product.daily_interest_rate).toBe('0.000493151');
      // The sample's overdue penalty of 0.0005 a day is 0.1825 a year, exactly this cap, so the
      // limit is inclusive: a rate equal to the cap is accepted.
      expect(loadConfig({ LENDING: 'on', DATA_DIR: config.dataDir, ANNUAL_RATE_CAP: '0.1825' }).lending?.annualRateCap).toBe('0.1825');
      // The settings that were enough above are refused in production. The expectation checks the
      // error class alone and does not say which setting was objected to.
      expect(() => loadConfig({ LENDING: 'on', DATA_DIR: config.dataDir, MODE: 'production' })).toThrow(ConfigError);
    } finally {
      remove();
    }
  });
});

describe('lending mode', () => {
  let t: TestApp;
  let clock: TestClock;
  let user: CertifiedUser;
  let caseId: number;

  // Runs before the `beforeEach` of the nested groups, which build on this pending case. App,
  // clock and user are new for each test, so time moved or limits granted in one test do not reach
  // the next.
  beforeEach(async () => {
    clock = new TestClock();
    t = await testApp({ LENDING: 'on' }, clock);
    user = await certifiedUser(t, '13800000001');
    caseId = (await t.app.repositories.lending.latestCase(user.userId))!.id;
  });
  afterEach(() => t.close());

  // A function and not a constant, because `t` is replaced before each test. The `it.each` tables
  // are built before any app exists, so their callbacks must look the service up when they run.
  const lending = () => t.app.lending!;
  // The default `who = user` is evaluated at each call, so it picks up the user of the current
  // test, and also the renewed session that the penalty test assigns.
  const status = async (who = user) => (await appCall(t.app, who.session, 'GET', '/lending/status')).data;
  const apply = async (change: Record<string, unknown> = {}, who = user) =>
    appCall(t.app, who.session, 'POST', '/lending/apply', application(change));

  /** Approved case, application approved by the lender and paid out by a second one; answers the loan number. */
  async function disbursedLoan(who = user, amount = 60000): Promise<string> {
    const review = (await t.app.repositories.lending.latestCase(who.userId))!;
    // A user whose case is already decided is not approved again, which would be refused with 409.
    if (review.status === 'pending') await lending().approveCase(review.id, 100000, undefined, REVIEWER);
    const applied = await apply({ amount_fen: amount }, who);
    expect(applied.code).toBe(1);
    // Approval and payout need two people: `disburse` refuses the staff member who approved the
    // loan, so the second call must use `SECOND_LENDER`.
    await lending().approveLoan(applied.data.loan_no, LENDER, undefined);
    expect(await lending().disburse(applied.data.loan_no, SECOND_LENDER)).toEqual({ state: 'paid' });
    return applied.data.loan_no;
  }

  it('shows a signed-out visitor the product and the first stage; a new user is asked to certify', async () => {
    // No session header is sent. The whole reply is compared, so a visitor gets the product and
    // the stage and nothing about any user.
    const visitor = (await t.app.inject({ method: 'GET', url: '/lending/status' })).json();
    expect(visitor).toEqual({ code: 1, msg: '', data: { lending: true, product: t.app.config.lending!.product, stage: 'sign_in' } });
    const { session } = await signedInUser(t, '13800000005');
    expect((await appCall(t.app, session, 'GET', '/lending/status')).data).toMatchObject({ stage: 'certify' });
  });

  describe('review cases', () => {
    it('opens a case with its checks; approval sets the limit and tells the user', async () => {
      const opened = (await t.app.repositories.lending.caseById(caseId))!;
      expect(opened.status).toBe('pending');
      // The order matters to this comparison and to the twin-account test below, which reads
      // `identity_unique` as element 0.
      expect(JSON.parse(opened.checks)).toEqual([
        expect.objectContaining({ name: 'identity_unique', passed: true }),
        expect.objectContaining({ name: 'no_open_loan', passed: true }),
        expect.objectContaining({ name: 'identity_valid', passed: true }),
        expect.objectContaining({ name: 'borrower_age', passed: true }),
        expect.objectContaining({ name: 'name_matches_card', passed: true }),
      ]);
      expect(await status()).toMatchObject({ lending: true, stage: 'reviewing', review: { state: 'pending' } });
      // Asking again while pending answers the same case.
      expect((await appCall(t.app, user.session, 'POST', '/Authentication/submit_audit', {})).msg).toBe('已提交审核');

      // The limit is in fen: 80000 is shown to the user as 800.00 yuan. The message list and the
      // push log are both checked, since the push is sent separately, after the transaction has
      // committed.
      await lending().approveCase(caseId, 80000, '收入稳定', REVIEWER);
      expect(await status()).toMatchObject({ stage: 'approved', limit_fen: 80000, review: { state: 'approved', limit_fen: 80000 } });
      expect(await messagesOf(t, user.userId)).toContain('您的借款审核已通过，借款额度为800.00元。现在可以在首页申请借款。');
      expect(t.logs).toContain(`dev: push to ${user.phone}: 审核已通过`);
      // The same request gets another answer once the case is approved: it tells the user to go on
      // and borrow instead of submitting again.
      expect((await appCall(t.app, user.session, 'POST', '/Authentication/submit_audit', {})).msg).toBe('您的资料已审核通过，可以申请借款');
    });

    // The small limit is sent with a case id that does not exist and still gets 422, not 404, so
    // the limit is checked before the case is looked up. 20000 fen is below the product's smallest
    // loan of 30000.
    it.each([
      ['approve twice', (id: number) => lending().approveCase(id, 50000, undefined, LENDER), 409],
      ['refuse an approved case', (id: number) => lending().refuseCase(id, 'other', '', LENDER), 409],
      ['a limit below the smallest loan', (id: number) => lending().approveCase(id + 1000, 20000, undefined, LENDER), 422],
      ['a case that does not exist', (id: number) => lending().approveCase(id + 1000, 50000, undefined, LENDER), 404],
    ])('refuses to %s', async (_name, act, status) => {
      await lending().approveCase(caseId, 50000, undefined, REVIEWER);
      await expect(act(caseId)).rejects.toMatchObject({ status });
      // A refused action must leave the first decision as it was, including the limit of 50000
      // granted just above.
      expect((await t.app.repositories.lending.caseById(caseId))!.limit_fen).toBe(50000);
    });

    it('refuses with a reason; the user may submit again only after the wait', async () => {
      // The staff member's note is joined to the text of the reason code, and the borrower reads
      // both, in the status and in the message.
      await lending().refuseCase(caseId, 'income', '月收入证明不足', REVIEWER);
      expect(await status()).toMatchObject({
        stage: 'refused',
        review: { state: 'refused', reason_text: '工作或收入情况暂不满足借款条件：月收入证明不足' },
        resubmit_at: '2025-03-08',
      });
      expect(await messagesOf(t, user.userId)).toContain(
        '很抱歉，您的借款审核未通过。原因：工作或收入情况暂不满足借款条件：月收入证明不足。您可在2025-03-08起重新提交审核。',
      );
      const submit = () => appCall(t.app, user.session, 'POST', '/Authentication/submit_audit', {});
      expect(await submit()).toMatchObject({ code: 0, msg: '审核未通过，您可在2025-03-08起重新提交审核' });
      // The test starts on 2025-03-01. Six days later it is 03-07, one day short of the date
      // promised; one more day reaches 03-08 and the submission is taken, so that date itself is
      // included.
      clock.advance(6 * DAY);
      expect((await submit()).code).toBe(0);
      clock.advance(DAY);
      expect(await submit()).toMatchObject({ code: 1, msg: '已提交审核' });
      expect(await status()).toMatchObject({ stage: 'reviewing' });
    });

    it('shows a second account with the same identity number, and never approves both', async () => {
      // Another phone number with the identity already used by `user`, which makes the uniqueness
      // check of the new case fail.
      const twin = await certifiedUser(t, '13800000002', SAMPLE_IDENTITIES[0]);
      const twinCase = (await t.app.repositories.lending.latestCase(twin.userId))!;
      expect(JSON.parse(twinCase.checks)[0]).toMatchObject({ name: 'identity_unique', passed: false });
      // Approving over the failed check takes a reason; the second approval is refused all the same.
      const overrides = [{ name: 'identity_unique', reason: '核实为本人的新号码' }];
      await lending().approveCase(caseId, 50000, undefined, REVIEWER, undefined, overrides);
      // The same override that let the first approval through does not help here. A reason can
      // outweigh a failed check, but one identity cannot hold two approvals, so the result is a
      // conflict.
      await expect(lending().approveCase(twinCase.id, 50000, undefined, REVIEWER, undefined, overrides)).rejects.toMatchObject({
        status: 409,
      });
      // The control: a user with a different identity passes the check, so the failure above comes
      // from the shared identity and not from there being several accounts.
      const other = await certifiedUser(t, '13800000003', SAMPLE_IDENTITIES[1]);
      const otherCase = (await t.app.repositories.lending.latestCase(other.userId))!;
      expect(JSON.parse(otherCase.checks)[0]).toMatchObject({ passed: true });
    });
  });

  describe('applications', () => {
    it('is refused before approval', async () => {
      // The shared setup leaves the case pending, so a complete and otherwise valid application is
      // refused for the case alone.
      expect(await apply()).toMatchObject({ code: 0, msg: '认证资料审核通过后才能申请借款' });
    });

    // Each row changes one field of a valid application. 90000 fen is above the approved 80000,
    // while 65000 is within it but off the 10000 fen steps, so the two amounts meet different
    // rules and get different messages.
    it.each([
      ['over the limit', { amount_fen: 90000 }, '借款金额超出您的额度800.00元'],
      ['not a step of the product', { amount_fen: 65000 }, '借款金额或期限不在可选范围内'],
      ['a term not offered', { term_days: 10 }, '借款金额或期限不在可选范围内'],
      ['a holder other than the certified name', { holder_name: '李四' }, '开户名须与认证的姓名一致'],
      ['a card failing the check digit', { card_number: '6217 0000 0000 0000 005' }, '到账账户有误，请核对后重新输入'],
      ['an agreement no longer current', { agreement_version: '2025-01' }, '借款协议已更新，请重新阅读并同意'],
      ['a field the path does not take', { fee_fen: 0 }, '有无法识别的资料项“fee_fen”，请更新应用后重试'],
    ])('refuses %s, storing nothing', async (_name, change, msg) => {
      await lending().approveCase(caseId, 80000, undefined, REVIEWER);
      expect(await apply(change)).toEqual({ code: 0, msg, data: null });
      // Checked in the database as well as in the reply, because a refusal after the insert would
      // still leave an open loan that blocks the next application.
      expect(await t.app.repositories.lending.loansOf(user.userId)).toEqual([]);
    });

    it('takes one application, seals the card, and refuses a second while it is open', async () => {
      await lending().approveCase(caseId, 80000, undefined, REVIEWER);
      const applied = await apply();
      // Interest for the full term is 60000 × 0.000493151 × 7 = 207.12, rounded to 207 fen. The
      // payout equals the principal, because nothing is deducted before it.
      expect(applied.data).toMatchObject({ state: 'applied', principal_fen: 60000, payout_fen: 60000, interest_fen: 207, owed_fen: 60207 });
      expect(applied.data.loan_no).toMatch(/^L20250301\d{10}$/);
      const row = (await t.app.repositories.lending.loan(applied.data.loan_no))!;
      // The stored value must not show the card's digits; opening the seal gives them back without
      // spaces. The last four are kept readable beside it, which lets messages name the card
      // without opening the seal.
      expect(row.card_number).not.toContain('6217');
      expect(t.app.sealer.open(row.card_number)).toBe('6217000000000000004');
      expect(row.card_last4).toBe('0004');
      // 30000 fen would be acceptable by itself, so the open loan is what refuses it, not the
      // amount.
      expect(await apply({ amount_fen: 30000 })).toMatchObject({ code: 0, msg: '您有一笔借款尚未结清，结清后才能再次申请' });
      expect(await status()).toMatchObject({ stage: 'applied', loan: { loan_no: applied.data.loan_no } });
      // The first event of a loan has no earlier state, hence `from_state` null. It records the
      // borrower and the address the request came from.
      const [event] = await t.app.repositories.lending.events(row.id);
      expect(event).toMatchObject({
        from_state: null,
        to_state: 'applied',
        actor_kind: 'user',
        actor_id: user.userId,
        address: '127.0.0.1',
      });
    });

    it('serves the agreement with the figures filled in', async () => {
      const { data } = await appCall(t.app, user.session, 'GET', '/lending/agreement?amount_fen=60000&term_days=7');
      expect(data).toMatchObject({ title: '现金借款借款协议', version: '2026-12' });
      expect(data.text).toContain('人民币600.00元');
      // 602.07 is the principal plus 207 fen of interest. The yearly rate follows from those
      // rounded figures: 207 / 60000 / 7 × 365 is 17.99%.
      expect(data.text).toContain('到期应还：602.07元。按内部收益率法计算的年化利率为17.99%。');
      // The agreement is held to the same amount steps as an application, so no text is produced
      // for a loan that could not be applied for.
      expect((await appCall(t.app, user.session, 'GET', '/lending/agreement?amount_fen=65000&term_days=7')).code).toBe(0);
    });
  });

  describe('the moves of a loan', () => {
    let loanNo: string;
    // Leaves each test of this group with a loan in `applied`; approval and payout are left to the
    // test, since many of these check what is refused before them.
    beforeEach(async () => {
      await lending().approveCase(caseId, 100000, undefined, REVIEWER);
      loanNo = (await apply()).data.loan_no;
    });
    // Reads the row anew at each call, so a state checked after a move is the stored one and not
    // an earlier copy.
    const loan = async () => (await t.app.repositories.lending.loan(loanNo))!;

    it('goes applied → approved → disbursed → repaid, each move recorded, the ledger balanced', async () => {
      await lending().approveLoan(loanNo, LENDER, '核实无误');
      await expect(lending().approveLoan(loanNo, SECOND_LENDER, undefined)).rejects.toMatchObject({ status: 409 });
      // The loan is approved and ready for payout, so 403 here is about the person: `LENDER`
      // approved it. The next line shows the same loan paid out by someone else.
      await expect(lending().disburse(loanNo, LENDER)).rejects.toMatchObject({ status: 403, message: FOUR_EYES_REFUSED });
      expect(await lending().disburse(loanNo, SECOND_LENDER)).toEqual({ state: 'paid' });
      await expect(lending().disburse(loanNo, SECOND_LENDER)).rejects.toMatchObject({ status: 409 });
      // On the day of payout one day's interest is already owed: 60000 × 0.000493151 = 29.59,
      // rounded to 30 fen. The message checked next quotes the full-term 602.07 yuan instead, the
      // sum due on 03-08.
      expect(await status()).toMatchObject({ stage: 'disbursed', loan: { state: 'disbursed', due_date: '2025-03-08', owed_fen: 60030 } });
      expect(await messagesOf(t, user.userId)).toContain('您的借款600.00元已放款至尾号0004的银行卡，请于2025-03-08前还款602.07元。');

      // Repaid three days in: interest for three days only.
      clock.advance(3 * DAY);
      const { order, notification, body } = await repay(t, user, loanNo);
      // Three days' interest is 88.77, rounded to 89 fen, so the order is for 60089 fen. The order
      // also carries an expiry time, so an amount worked out for today cannot be paid days later.
      expect(JSON.parse(new URLSearchParams(order).get('biz_content')!)).toMatchObject({
        total_amount: '600.89',
        time_expire: '2025-03-04 16:15:00',
      });
      expect(body).toBe('success');
      expect(await loan()).toMatchObject({ state: 'repaid' });
      // The same notification may arrive more than once. The repeat is acknowledged too, and the
      // entries checked below show that it added no second repayment.
      expect(await notify(t, notification)).toBe('success');
      const ledger = (await t.app.repositories.lending.entries((await loan()).id)).map((entry) => [entry.kind, entry.amount_fen]);
      // The full 207 fen of interest is entered at payout. Early repayment does not edit that
      // entry but adds a correction of 89 − 207 = −118, after which 60000 + 207 − 118 − 60089 is
      // zero.
      expect(ledger).toEqual([
        ['principal', 60000],
        ['interest', 207],
        ['interest', -118],
        ['repayment', -60089],
      ]);
      expect(ledger.reduce((sum, [, fen]) => sum + (fen as number), 0)).toBe(0);
      // Without a `now` argument the check allows no time for refunds to settle, so even one
      // requested a moment ago would be reported.
      expect(await checkLedger(t.app.repositories)).toEqual([]);

      const events = (await t.app.repositories.lending.events((await loan()).id)).map((event) => [
        event.from_state,
        event.to_state,
        event.actor_kind,
        event.actor_id,
      ]);
      // The last move belongs to the system because the payment notification makes it, not the
      // borrower's own request.
      expect(events).toEqual([
        [null, 'applied', 'user', user.userId],
        ['applied', 'approved', 'staff', LENDER.id],
        ['approved', 'disbursed', 'staff', SECOND_LENDER.id],
        ['disbursed', 'repaid', 'system', null],
      ]);
      // A repaid loan gets no new order; the user may apply again.
      expect(await appCall(t.app, user.session, 'GET', `/alipay/index?loan_no=${loanNo}`)).toMatchObject({
        code: 0,
        msg: '这笔借款已还清',
      });
      expect(await status()).toMatchObject({ stage: 'repaid', loan: { state: 'repaid', owed_fen: 0, repaid_fen: 60089, penalty_fen: 0 } });
      expect((await apply()).code).toBe(1);
    });

    // Both ways of ending an application early share one row shape. The callbacks read `loanNo`
    // when they run, after the `beforeEach` has set it.
    it.each([
      ['cancel', async () => appCall(t.app, user.session, 'POST', '/lending/cancel', { loan_no: loanNo }), 'cancelled'],
      ['refuse', async () => lending().refuseLoan(loanNo, LENDER, '银行卡信息无法核实'), 'refused'],
    ])('may %s only an application not yet approved', async (_name, act, state) => {
      await act();
      expect((await loan()).state).toBe(state);
      // The ended application cannot be revived by a late approval, which would otherwise open the
      // way to a payout the borrower had cancelled.
      await expect(lending().approveLoan(loanNo, LENDER, undefined)).rejects.toMatchObject({ status: 409 });
      // Ending an application does not touch the approved case, so the borrower is back at the
      // stage where a new loan can be asked for, as the last line of the test does.
      expect(await status()).toMatchObject({ stage: 'approved' });
      expect(await checkLedger(t.app.repositories)).toEqual([]);
      expect((await apply({ amount_fen: 30000 })).code).toBe(1);
    });

    it("refuses to cancel an approved application, or another user's", async () => {
      const other = await certifiedUser(t, '13800000009', SAMPLE_IDENTITIES[2]);
      // Tried while the loan could still be cancelled, so ownership is what refuses it. The answer
      // is that there is no such loan, which does not reveal that the number belongs to someone
      // else.
      expect(await appCall(t.app, other.session, 'POST', '/lending/cancel', { loan_no: loanNo })).toMatchObject({
        code: 0,
        msg: '没有这笔借款',
      });
      await lending().approveLoan(loanNo, LENDER, undefined);
      expect(await appCall(t.app, user.session, 'POST', '/lending/cancel', { loan_no: loanNo })).toMatchObject({
        code: 0,
        msg: '只有待审批的申请可以取消',
      });
    });

    it("refuses an order before payout and for another user's loan", async () => {
      expect(await appCall(t.app, user.session, 'GET', `/alipay/index?loan_no=${loanNo}`)).toMatchObject({
        msg: '这笔借款还没有放款，无需还款',
      });
      const other = await certifiedUser(t, '13800000009', SAMPLE_IDENTITIES[2]);
      expect(await appCall(t.app, other.session, 'GET', `/alipay/index?loan_no=${loanNo}`)).toMatchObject({ msg: '没有这笔借款' });
    });

    it('leaves a loan whose payout failed approved, the failure shown, and pays it on a retry', async () => {
      await lending().approveLoan(loanNo, LENDER, undefined);
      // A payout the provider declines is returned as an outcome, not thrown: the result is known,
      // no money moved, and staff can read the failure and try again.
      expect(await withPayouts(t, new StandInPayouts(true)).disburse(loanNo, SECOND_LENDER)).toEqual({
        state: 'failed',
        failure: expect.stringContaining('PAYOUT_DEV_FAIL'),
      });
      expect((await loan()).state).toBe('approved');
      expect(await t.app.repositories.lending.payout((await loan()).id)).toMatchObject({ state: 'failed', failure: expect.any(String) });
      // The loan is still `approved`, a state in which the check reports any entry at all. An
      // empty result therefore shows that the failed attempt left no principal behind.
      expect(await checkLedger(t.app.repositories)).toEqual([]);
      expect(await lending().disburse(loanNo, SECOND_LENDER)).toEqual({ state: 'paid' });
      // The retry uses the loan's one payout row again: the attempts are counted up to 2 and the
      // old failure is cleared.
      expect(await t.app.repositories.lending.payout((await loan()).id)).toMatchObject({ state: 'paid', attempts: 2, failure: null });
    });
  });

  describe('the payout, idempotent by the loan number', () => {
    let loanNo: string;
    let bank: StandInPayouts;
    beforeEach(async () => {
      await lending().approveCase(caseId, 100000, undefined, REVIEWER);
      loanNo = (await apply()).data.loan_no;
      await lending().approveLoan(loanNo, LENDER, undefined);
      // One `bank` is used for every attempt within a test, so `bank.paid` still knows the first
      // payment when the retry arrives.
      bank = new StandInPayouts();
    });

    it("pays once when the instance dies between the provider's payment and the commit", async () => {
      // The provider pays, and then the instance stops before its transaction: the answer never arrives.
      let calls = 0;
      const crashing: PayoutProvider = {
        async pay(request: PayoutRequest) {
          calls++;
          await bank.pay(request);
          throw new Error('connection reset');
        },
      };
      // A call that throws leaves it unknown whether the money went out. It is answered with 502
      // and the payout stays `pending`, unlike a decline, which is recorded as `failed`.
      await expect(withPayouts(t, crashing).disburse(loanNo, SECOND_LENDER)).rejects.toMatchObject({ status: 502 });
      const loanId = (await t.app.repositories.lending.loan(loanNo))!.id;
      expect(await t.app.repositories.lending.payout(loanId)).toMatchObject({ state: 'pending' });
      expect((await t.app.repositories.lending.loan(loanNo))!.state).toBe('approved');

      const counted: PayoutProvider = { pay: (request) => (calls++, bank.pay(request)) };
      // The clock has not moved: an attempt whose call threw may be retried at once, while the
      // silent attempt in the next test has to become stale first.
      expect(await withPayouts(t, counted).disburse(loanNo, SECOND_LENDER)).toEqual({ state: 'paid' });
      expect(calls).toBe(2);
      // The provider was called twice but holds one payment, because it goes by the loan number.
      // Without that, finishing an attempt of unknown outcome would pay the borrower twice.
      expect([...bank.paid]).toEqual([[loanNo, 60000]]);
      const principal = (await t.app.repositories.lending.entries(loanId)).filter((entry) => entry.kind === 'principal');
      expect(principal).toHaveLength(1);
    });

    it('leaves an attempt that died without a word pending until stale, then finishes it once', async () => {
      // What a killed instance leaves: the pending attempt, recorded before its call.
      const loanId = (await t.app.repositories.lending.loan(loanNo))!.id;
      // The last argument is the cut-off: pending attempts from before it count as stale. Claiming
      // directly, with no answer recorded, leaves the row as a process killed during the call
      // would.
      await t.app.repositories.lending.claimPayout(loanId, SECOND_LENDER.id!, clock.now(), clock.now() - PAYOUT_STALE_MS);
      await bank.pay({ loan_no: loanNo, amount_fen: 60000, card_number: '', holder_name: '', bank_name: '' });
      await expect(withPayouts(t, bank).disburse(loanNo, SECOND_LENDER)).rejects.toMatchObject({
        status: 409,
        message: '该借款正在放款或已放款',
      });
      // One millisecond beyond the limit is enough. Until then the attempt might still be running
      // in another instance, which is why the payout above was refused with 409.
      clock.advance(PAYOUT_STALE_MS + 1);
      expect(await withPayouts(t, bank).disburse(loanNo, SECOND_LENDER)).toEqual({ state: 'paid' });
      expect(bank.paid.size).toBe(1);
      expect(await checkLedger(t.app.repositories)).toEqual([]);
    });

    it('calls the provider once when two staff members confirm at the same moment', async () => {
      let calls = 0;
      const slow: PayoutProvider = {
        pay: async (request) => {
          calls++;
          // Keeps the first call open for 50 real milliseconds, so the second confirmation arrives
          // while the payout is under way and not after it has finished.
          await new Promise((resolve) => setTimeout(resolve, 50));
          return bank.pay(request);
        },
      };
      const third: Actor = { kind: 'staff', id: 104, address: '10.0.0.4' };
      const service = withPayouts(t, slow);
      // `allSettled` waits for both outcomes, where `all` would stop at the rejection. Either
      // staff member may win, so the statuses are sorted before they are compared.
      const outcomes = await Promise.allSettled([service.disburse(loanNo, SECOND_LENDER), service.disburse(loanNo, third)]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(calls).toBe(1);
      expect(await checkLedger(t.app.repositories)).toEqual([]);
    });
  });

  describe('due dates', () => {
    it('reminds the day before, marks overdue after, adds a capped penalty a day, and takes the penalty with the repayment', async () => {
      const loanNo = await disbursedLoan(user, 100000); // due 2025-03-08
      const run = () => lending().runDueJobs();
      clock.advance(5 * DAY); // 03-06
      expect(await run()).toMatchObject({ ran: true, reminded: 0, overdue: 0 });
      clock.advance(DAY); // 03-07
      expect(await run()).toMatchObject({ reminded: 1 });
      // A second run on the same day finds the loan already marked as reminded, so the borrower
      // does not get the message twice.
      expect(await run()).toMatchObject({ reminded: 0 });
      expect(await messagesOf(t, user.userId)).toContain('您的借款将于2025-03-08到期，应还1003.45元，请按时还款。');
      clock.advance(DAY); // 03-08: due today, not overdue
      expect(await run()).toMatchObject({ overdue: 0 });
      clock.advance(DAY); // 03-09
      // One run does both: it moves the loan to `overdue` and then lists the overdue loans, so the
      // loan just moved is charged for 03-09 straight away.
      expect(await run()).toMatchObject({ overdue: 1, penalties: 1 });
      // One day's penalty is 100000 × 0.0005 = 50 fen, on top of the full-term interest of 345
      // fen.
      expect(await status()).toMatchObject({ stage: 'overdue', loan: { state: 'overdue', penalty_fen: 50, owed_fen: 100000 + 345 + 50 } });
      clock.advance(3 * DAY); // 03-12: three more days, even if a run was missed
      // The days 03-10, 03-11 and 03-12 are each charged by their own date and 03-09 is skipped as
      // already charged. The run after it finds every day up to today claimed and adds nothing.
      expect(await run()).toMatchObject({ penalties: 3 });
      expect(await run()).toMatchObject({ penalties: 0 });
      clock.advance(1000 * DAY); // the cap: 0.24 of the principal
      await run();
      const loanId = (await t.app.repositories.lending.loan(loanNo))!.id;
      const penalty = (await t.app.repositories.lending.sums([loanId])).get(loanId)!.penalty;
      // At 50 fen a day the thousand days would add 50000 fen, but the cap is 100000 × 0.24 =
      // 24000. Once it is reached the next day's penalty is zero and the charging loop ends.
      expect(penalty).toBe(24000);
      expect(await checkLedger(t.app.repositories)).toEqual([]);

      // A thousand days outlive the session.
      user = { ...user, session: await t.app.createSession(user.userId) };
      const { order, body } = await repay(t, user, loanNo);
      // Principal 100000, interest 345 and penalty 24000 make 124345 fen, so a single order
      // settles everything owed.
      expect(JSON.parse(new URLSearchParams(order).get('biz_content')!).total_amount).toBe('1243.45');
      expect(body).toBe('success');
      expect(await status()).toMatchObject({ stage: 'repaid', loan: { penalty_fen: 24000, repaid_fen: 124345, owed_fen: 0 } });
      expect(await checkLedger(t.app.repositories)).toEqual([]);
    });

    it('runs one at a time across instances', async () => {
      await disbursedLoan();
      clock.advance(6 * DAY);
      // Takes the lease under another holder's name, as a second server would, for one minute.
      expect(await t.app.repositories.lending.takeLease('due-jobs', 'other instance', clock.now(), clock.now() + 60_000)).toBe(true);
      expect(await lending().runDueJobs()).toMatchObject({ ran: false });
      expect(await messagesOf(t, user.userId)).not.toContain(expect.stringContaining('到期'));
      // Moves exactly to the end of the lease, which is then free to take. It is still the day
      // before the due date, so the reminder held back by the skipped run goes out now.
      clock.advance(60_000);
      expect(await lending().runDueJobs()).toMatchObject({ ran: true, reminded: 1 });
    });
  });

  describe('the ledger check', () => {
    it('finds a loan whose entries disagree with its state', async () => {
      const loanNo = await disbursedLoan();
      const loanId = (await t.app.repositories.lending.loan(loanNo))!.id;
      expect(await checkLedger(t.app.repositories)).toEqual([]);
      // Written straight to the tables, since the service's own moves keep entries and state in
      // step and could not produce this disagreement.
      await t.app.db
        .updateTable('ledger_entries')
        .set({ amount_fen: 50000 })
        .where('loan_id', '=', loanId)
        .where('kind', '=', 'principal')
        .execute();
      await t.app.db.updateTable('loans').set({ state: 'repaid' }).where('id', '=', loanId).execute();
      // The entries now sum to 50000 + 207 = 50207 fen. That breaks two separate rules, the
      // principal lent and the zero balance of a repaid loan, and each is reported by itself.
      expect((await checkLedger(t.app.repositories)).map((problem) => problem.problem)).toEqual([
        'principal entered 50000 fen, lent 60000 fen',
        'repaid with a balance of 50207 fen',
      ]);
    });
  });
});

describe('the development clock', () => {
  it('moves a running server by the offset in DEV_CLOCK_OFFSET_FILE, and runs the due-date jobs on request', async () => {
    const { config, remove } = await freshConfig();
    const file = `${config.dataDir}/clock-offset`;
    // No `TestClock` is passed, so the app runs on real time plus the offset in the file, which
    // does not exist yet.
    const t = await testApp({ LENDING: 'on', DEV_CLOCK_OFFSET_FILE: file });
    try {
      const before = t.app.config.now();
      expect(Math.abs(before - Date.now())).toBeLessThan(1000);
      // Written while the server is running: the file is read at every call, so the next `now()`
      // has already moved and no restart is needed.
      writeFileSync(file, String(9 * DAY));
      // The two clocks are read one after the other, so the difference can fall slightly short of
      // nine days; one second of slack covers that.
      expect(t.app.config.now() - Date.now()).toBeGreaterThan(9 * DAY - 1000);
      const ran = await t.app.inject({ method: 'POST', url: '/lending/dev_run_due_jobs', payload: {} });
      expect(ran.json()).toMatchObject({ code: 1, data: { ran: true } });
    } finally {
      // The server is closed before the directory holding its offset file is removed.
      await t.close();
      remove();
    }
  });

  it('is not there in production, which needs the payout and push providers', async () => {
    const { config, remove } = await freshConfig();
    try {
      const providers = {
        PAYOUT_PROVIDER_URL: 'https://payout.example.com/pay',
        PAYOUT_PROVIDER_KEY: 'k',
        PUSH_PROVIDER_URL: 'https://push.example.com/send',
        PUSH_PROVIDER_KEY: 'k',
      };
      // Both development settings are set on purpose. Production is expected to start and ignore
      // them, so an offset or a forced payout failure left in the environment has no effect there.
      const env = {
        ...productionSettings(),
        LENDING: 'on',
        DATA_DIR: config.dataDir,
        DEV_CLOCK_OFFSET_FILE: 'offset',
        PAYOUT_DEV_FAIL: '1',
      };
      expect(loadConfig({ ...env, ...providers }).lending).toMatchObject({ devClockOffsetFile: undefined, payoutDevFail: false });
      // The override comes last in the spread and so replaces the valid setting. The error has to
      // name the setting concerned, which tells an operator what to supply.
      expect(() => loadConfig({ ...env, ...providers, PAYOUT_PROVIDER_URL: '' })).toThrow(/PAYOUT_PROVIDER_URL/);
      expect(() => loadConfig({ ...env, ...providers, PUSH_PROVIDER_KEY: '' })).toThrow(/PUSH_PROVIDER_KEY/);
    } finally {
      remove();
    }
  });
});
