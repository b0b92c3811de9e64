/*
 * Runs the staff money routes end to end against a test instance with a controllable clock. Before
 * each test two lenders sign in and one loan gets a paid order, which gives the refund tests
 * something to refund. The first test walks a manual refund from request to approval; the second
 * plants mismatches between the records, the platform's bill and a payout statement, reconciles
 * them, and closes one item through the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkLedger } from '../lending/ledger.ts';
import { Lending } from '../lending/service.ts';
import { DAY, instances, LATE_EVENING, messagesOf, notify, order, overdueLoans } from '../testing/repayments.ts';
import { signedInStaff, type InjectedStaff } from '../testing/staff.ts';
import { TestClock } from '../testing/test-app.ts';

describe('the staff API of refunds and reconciliation', () => {
  let clock: TestClock;
  let env: Awaited<ReturnType<typeof instances>>;
  let lender: InjectedStaff;
  let secondLender: InjectedStaff;
  let loan: Awaited<ReturnType<typeof overdueLoans>>[number];
  let paid: string;

  beforeEach(async () => {
    // The clock is set before the instances are built and the staff sign in, as both of those work
    // from it.
    clock = new TestClock(new Date(LATE_EVENING - DAY / 2).toISOString());
    env = await instances(clock);
    lender = await signedInStaff(env.a, 'lender');
    secondLender = await signedInStaff(env.a, 'lender');
    [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
    paid = await order(env.a, loan.session, loan.loanNo);
    // The order has to be settled by this notification first; the refund requests below name it by
    // its out_trade_no.
    expect(await notify(env.a, paid)).toBe('success');
  });
  afterEach(() => env.close());

  it('refunds an overpayment found by hand only once a second lender approves it', async () => {
    // Asks as the first lender, so the approval further down must come from secondLender.
    const ask = (amount: number) =>
      lender.call('POST', `loans/${loan.loanNo}/refunds`, { out_trade_no: paid, amount_fen: amount, note: '核对银行流水发现多收' });
    // 60268 fen is one fen above the 602.67 yuan that can still be refunded, which tests the limit
    // at its edge.
    expect((await ask(60268)).json()).toEqual({ error: '退款金额超出该订单可退的602.67元' });
    const asked = (await ask(100)).json().refund;
    expect(asked).toMatchObject({ state: 'awaiting_approval', amount_fen: 100, loan_no: loan.loanNo });
    // The asker's own approval is refused and must leave the refund waiting, or the second
    // lender's approval on the next line would fail.
    expect((await lender.call('POST', `refunds/${asked.id}/approve`)).json()).toEqual({ error: '需由另一位员工复核退款' });
    const approved = (await secondLender.call('POST', `refunds/${asked.id}/approve`)).json().refund;
    // The state is already refunded in this reply because the approve route sends the refund
    // before it reads the row back.
    expect(approved).toMatchObject({ state: 'refunded', approved_by: expect.any(Number), attempts: 1 });
    expect((await secondLender.call('POST', `refunds/${asked.id}/approve`)).json()).toEqual({ error: '该退款不在待复核状态' });
    expect(await messagesOf(env.a, loan.userId)).toContain('您的1.00元退款已原路退回至您的支付宝账户。');
    // One item, although two amounts were asked for: the refused request left no row behind.
    expect((await lender.call('GET', `loans/${loan.loanNo}/refunds`)).json().items).toHaveLength(1);
    // Checked with arrayContaining, so other audited actions may stand beside these two, in
    // whatever order.
    const actions = (await env.a.db.selectFrom('staff_audit').select('action').execute()).map((row) => row.action);
    expect(actions).toEqual(expect.arrayContaining(['refund.request', 'refund.approve']));
    expect(await checkLedger(env.a.repositories)).toEqual([]);
  });

  it("finds every kind of difference between the day's statements and the records, each closed only with a note", async () => {
    const day = '2025-03-10';
    // Paid on the platform but never reported here; reported here but missing from the platform's bill; another amount.
    const at = clock.now();
    // Adds an order on this side and settles it only when paidHere is set. The platform's side is
    // played separately by devPlatform.pay, so each can disagree with the other.
    const stored = async (outTradeNo: string, amount: string, paidHere: boolean) => {
      await env.a.repositories.payments.addOrder({
        userId: loan.userId,
        outTradeNo,
        totalAmount: amount,
        subject: 's',
        createdAt: at,
        loan: { id: loan.loanId, expiresAt: at },
      });
      if (paidHere) await env.a.repositories.payments.settleOrder(outTradeNo, 'paid', 'T9', 'TRADE_SUCCESS', at);
    };
    // Three orders, three differences: paid only on the platform, paid only here, and paid on both
    // sides but as 3.00 here against 4.00 there.
    await stored('M-unreported', '1.00', false);
    await env.a.payments.devPlatform!.pay('M-unreported', '1.00');
    await stored('M-not-on-platform', '5.00', true);
    await stored('M-other-amount', '3.00', true);
    await env.a.payments.devPlatform!.pay('M-other-amount', '4.00');
    // A refund recorded here that the platform's bill does not show, and one the platform made that is not here.
    await env.a.repositories.refunds.add({
      out_request_no: 'R-here',
      out_trade_no: paid,
      loan_id: loan.loanId,
      user_id: loan.userId,
      amount_fen: 50,
      reason: 'staff',
      state: 'refunded',
      created_at: at,
      finished_at: at,
    });
    // Written straight into the simulated platform's table, so no refund row exists here to match
    // it.
    await env.a.db
      .insertInto('dev_platform_refunds')
      .values({ out_request_no: 'R-there', out_trade_no: paid, refund_amount: '2.00', at })
      .execute();
    // The payout provider's statement: a payout of no loan, a loan paid out twice, another amount.
    await env.a.db
      .insertInto('payouts')
      .values({ loan_id: loan.loanId, state: 'paid', requested_by: 1, started_at: 0, finished_at: 0, reference: 'P2' })
      .execute();
    // P1 names a loan that does not exist. P2 and P3 both name the real loan with different
    // amounts, so they are reported as a double payout and cannot both equal the one recorded
    // amount.
    const statement = [
      'loan_no,amount_fen,reference,time',
      'L-nobody,10000,P1,',
      `${loan.loanNo},60000,P2,`,
      `${loan.loanNo},59000,P3,`,
    ].join('\n');
    // Drawn once and used for both runs, so the second run sees exactly the same input and must
    // find nothing new.
    const bill = await env.a.payments.devPlatform!.bill(day);
    const found = await reconcileWith(bill, statement);
    expect(found).toBeGreaterThan(0);
    const items = (await lender.call('GET', 'reconciliation?state=open')).json().items as {
      id: number;
      source: string;
      kind: string;
      ref: string;
    }[];
    // Both sides are sorted, so the order the API lists items in does not matter. Nine items are
    // expected, five from the platform and four from payouts, and an extra one would fail the test
    // too.
    expect(items.map((item) => [item.source, item.kind, item.ref]).sort()).toEqual(
      [
        ['platform', 'platform_only', 'M-unreported'],
        ['platform', 'amount_differs', 'M-other-amount'],
        ['platform', 'server_only', 'M-not-on-platform'],
        ['platform', 'refund_unsettled', 'R-here'],
        ['platform', 'refund_platform_only', 'R-there'],
        ['payouts', 'payout_without_loan', 'L-nobody/P1'],
        ['payouts', 'paid_out_twice', `${loan.loanNo}/P2`],
        ['payouts', 'paid_out_twice', `${loan.loanNo}/P3`],
        ['payouts', 'amount_differs', loan.loanNo],
      ].sort(),
    );
    // Reconciling the day again opens nothing twice.
    expect(await reconcileWith(bill, statement)).toBe(0);
    const [first] = items;
    // A note of one space is trimmed to nothing and refused before anything is written, which is
    // why the same item can still be closed in the next step.
    expect((await lender.call('POST', `reconciliation/${first.id}/close`, { note: ' ' })).json()).toEqual({ error: '请填写处理说明' });
    expect((await lender.call('POST', `reconciliation/${first.id}/close`, { note: '已与平台核实' })).json().item).toMatchObject({
      state: 'closed',
      note: '已与平台核实',
    });
    expect((await lender.call('POST', `reconciliation/${first.id}/close`, { note: '再次' })).json()).toEqual({
      error: '该对账差异不存在或已处理',
    });
  });

  /** Reconciles the day with the platform's bill and a payout provider answering `statement`. */
  async function reconcileWith(bill: string, statement: string): Promise<number> {
    const { app } = { app: env.a };
    // A separate service over the same repositories, so the items it opens are the ones the API
    // lists. Its provider answers with the given statement, and its push does nothing.
    const lending = new Lending({
      repositories: app.repositories,
      settings: app.config.lending!,
      sealer: app.sealer,
      payouts: { pay: async () => ({ status: 'failed', reason: '' }), statement: async () => statement },
      push: { send: async () => undefined },
      now: app.config.now,
      log: app.log,
    });
    // The date has to match the day the bill was drawn for in the test above.
    return lending.reconcile('2025-03-10', bill);
  }
});
