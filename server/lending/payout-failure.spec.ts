/*
 * Follows a loan whose first payout the provider refused, through the two ways on: a new card and
 * a retry, or an end by cancellation or refusal. The setup brings a certified user's loan to that
 * failed payout before each test. Borrower steps go through the app's HTTP calls, while staff
 * steps call a `Lending` built here on the same repositories, so both sides see the same loans.
 * The fake provider's `asked` list shows which cards payment was really attempted on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { appCall, certifiedUser, LENDER, REVIEWER, SECOND_LENDER, type CertifiedUser } from '../testing/lending.ts';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { checkLedger } from './ledger.ts';
import { StandInPayouts, type PayoutProvider, type PayoutRequest } from './providers.ts';
import { Lending } from './service.ts';

/**
 * The last four digits appear in the expected texts: 0004 for this card and 0000 for the other.
 * The spaces are also part of the test, since the provider must receive the digits alone.
 */
const CARD = '6217 0000 0000 0000 004';
const OTHER_CARD = '6222 0200 0000 0000 000';

/** A provider that refuses until told otherwise, and records every card it was asked to pay. */
class FlakyPayouts implements PayoutProvider {
  /**
   * Tests flip this on the instance `Lending` already holds, so a retry can succeed without
   * rebuilding the service.
   */
  fail = true;
  readonly asked: string[] = [];
  readonly #paying = new StandInPayouts();

  async pay(request: PayoutRequest) {
    // Recorded before the outcome is decided, so refused attempts count too.
    this.asked.push(request.card_number);
    return this.fail ? { status: 'failed' as const, reason: 'E1021 户名账号不符' } : this.#paying.pay(request);
  }
}

describe('a failed payout', () => {
  let t: TestApp;
  let user: CertifiedUser;
  let payouts: FlakyPayouts;
  let lending: Lending;
  let loanNo: string;

  beforeEach(async () => {
    t = await testApp({ LENDING: 'on' }, new TestClock());
    user = await certifiedUser(t, '13800000001');
    payouts = new FlakyPayouts();
    const { app } = t;
    // The app is not given this instance; it is needed so that `disburse` reaches the flaky
    // provider. Push does nothing, so the tests read messages from the repositories.
    lending = new Lending({
      repositories: app.repositories,
      settings: app.config.lending!,
      sealer: app.sealer,
      payouts,
      push: { send: async () => undefined },
      now: app.config.now,
      log: app.log,
    });
    // The review case is approved with a limit of 100000 first, which leaves room for the 60000
    // applied for below.
    await lending.approveCase((await app.repositories.lending.latestCase(user.userId))!.id, 100000, undefined, REVIEWER);
    const applied = await appCall(app, user.session, 'POST', '/lending/apply', {
      amount_fen: 60000,
      term_days: 7,
      card_number: CARD,
      bank_name: '建设银行',
      holder_name: SAMPLE_IDENTITIES[0].name,
      agreement_version: '2026-12',
    });
    loanNo = applied.data.loan_no;
    await lending.approveLoan(loanNo, LENDER, undefined);
    // A provider failure comes back as a result and does not throw. This counts as attempt 1 in
    // the tests.
    expect(await lending.disburse(loanNo, SECOND_LENDER)).toEqual({ state: 'failed', failure: 'E1021 户名账号不符' });
  });
  afterEach(() => t.close());

  // A function, so that each check reads the loan afresh after the step before it.
  const current = async () => (await appCall(t.app, user.session, 'GET', '/lending/loans')).data.current;
  const failedText = '放款未成功：尾号0004的银行卡暂时无法收款。您可以更换收款银行卡后等待重新放款，或取消本次借款。';

  it('tells the borrower in words, who may change the card (checked again); the retry pays the new card', async () => {
    expect(await current()).toMatchObject({ state: 'approved', payout_failed: { text: failedText, attempts: 1 } });
    expect((await t.app.repositories.reviews.messagesOf(user.userId)).map((m) => m.content)).toContain(failedText);
    // `card` is spread last so that a call can override the defaults, as the one with the wrong
    // holder name does.
    const change = (card: Record<string, string>) =>
      appCall(t.app, user.session, 'POST', '/lending/change_card', {
        loan_no: loanNo,
        bank_name: '工商银行',
        holder_name: SAMPLE_IDENTITIES[0].name,
        ...card,
      });
    expect(await change({ card_number: '6222 0200 0000 0000 001' })).toMatchObject({ code: 0 }); // check digit
    expect(await change({ card_number: OTHER_CARD, holder_name: '别人' })).toMatchObject({ code: 0, msg: '开户名须与认证的姓名一致' });
    expect(await change({ card_number: OTHER_CARD })).toMatchObject({
      code: 1,
      data: {
        card_last4: '0000',
        bank_name: '工商银行',
        payout_failed: { text: expect.stringMatching(/^收款银行卡已更换为尾号0000的银行卡/) },
      },
    });
    // The provider still refuses, so the new card fails as well. The count goes on from 1 to 2:
    // changing the card does not restart it.
    expect(await lending.disburse(loanNo, SECOND_LENDER)).toMatchObject({ state: 'failed' });
    expect(await current()).toMatchObject({ payout_failed: { attempts: 2 } });
    payouts.fail = false;
    expect(await lending.disburse(loanNo, SECOND_LENDER)).toEqual({ state: 'paid' });
    // One entry each for the setup, the failed retry and the paid retry. The refused card changes
    // did not lead to a payment attempt.
    expect(payouts.asked).toEqual([CARD, OTHER_CARD, OTHER_CARD].map((card) => card.replace(/ /g, '')));
    expect(await current()).toMatchObject({ state: 'disbursed', card_last4: '0000' });
    expect((await current()).payout_failed).toBeUndefined();
    // Once paid out, the card stays.
    expect(await change({ card_number: CARD })).toMatchObject({ code: 0, msg: '只有放款失败的借款可以更换银行卡' });
  });

  // The endings are functions because this table is built before `beforeEach` has set `t`,
  // `lending` and `loanNo`.
  it.each([
    ['the borrower cancels', async () => appCall(t.app, user.session, 'POST', '/lending/cancel', { loan_no: loanNo }), 'cancelled'],
    ['a lender refuses with a reason', async () => lending.refuseLoan(loanNo, LENDER, '收款账户无法核实'), 'refused'],
  ])('ends when %s: never paid by a later retry, and a new application is possible', async (_name, end, state) => {
    await end();
    expect((await t.app.repositories.lending.loan(loanNo))!.state).toBe(state);
    // With the provider now willing to pay, the 409 can only come from the loan's state, and the
    // single recorded attempt is the one from the setup.
    payouts.fail = false;
    await expect(lending.disburse(loanNo, SECOND_LENDER)).rejects.toMatchObject({ status: 409 });
    expect(payouts.asked).toHaveLength(1);
    if (state === 'refused')
      expect((await t.app.repositories.reviews.messagesOf(user.userId)).map((m) => m.content)).toContain(
        '很抱歉，您的借款申请未通过。原因：收款账户无法核实。',
      );
    expect(await checkLedger(t.app.repositories)).toEqual([]);
    // The ended loan must not block its borrower: the same user applies again, with another card
    // and a smaller amount.
    const again = await appCall(t.app, user.session, 'POST', '/lending/apply', {
      amount_fen: 30000,
      term_days: 7,
      card_number: OTHER_CARD,
      bank_name: '工商银行',
      holder_name: SAMPLE_IDENTITIES[0].name,
      agreement_version: '2026-12',
    });
    expect(again.code).toBe(1);
  });
});
