import { beijingDate } from '../../contract/beijing-time.ts';
import { fenOfYuan, yuan } from '../../contract/money.ts';
import { REFUND_STATE_LABELS, type ReconciliationKind } from '../../contract/money-kinds.ts';
import { transaction, type LendingContext } from './context.ts';

/** A line of a CSV statement, by its header's names. */
type Row = Readonly<Record<string, string>>;

/** Reads a CSV statement: lines starting with "#" are the statement's own notes; the first other line names the columns. */
export function readCsv(text: string): Row[] {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
  const [header, ...rest] = lines;
  if (!header) return [];
  const names = header.split(',').map((name) => name.trim());
  return rest.map((line) => {
    const cells = line.split(',');
    return Object.fromEntries(names.map((name, i) => [name, (cells[i] ?? '').trim()]));
  });
}

/** The platform's statement columns this server reads (the bill of trade details). */
export const BILL = {
  tradeNo: '支付宝交易号',
  outTradeNo: '商户订单号',
  type: '业务类型',
  amount: '订单金额（元）',
  requestNo: '退款批次号/请求号',
  time: '完成时间',
} as const;
/** The payout provider's statement columns. */
export const PAYOUT_STATEMENT = ['loan_no', 'amount_fen', 'reference', 'time'] as const;

const ORDER_STATES = { created: '未支付', paid: '已支付', closed: '已关闭' } as const;

export interface Difference {
  readonly source: 'platform' | 'payouts';
  readonly kind: ReconciliationKind;
  readonly ref: string;
  readonly evidence: Record<string, string>;
}

/**
 * Compares the statements of `day` (a Beijing date) with this server's records of that day: every paid
 * order, refund and payout on one side and not the other, or with another amount, and every payout of no
 * loan or of a loan paid twice.
 */
export async function differences(ctx: LendingContext, day: string, bill: Row[], payoutStatement: Row[]): Promise<Difference[]> {
  const found: Difference[] = [];
  const { repositories } = ctx;
  const onDay = (at: number | null) => at !== null && beijingDate(at) === day;
  const add = (source: Difference['source'], kind: ReconciliationKind, ref: string, evidence: Record<string, string>) =>
    found.push({ source, kind, ref, evidence });

  const trades = bill.filter((row) => row[BILL.type] === '交易');
  const billRefunds = bill.filter((row) => row[BILL.type] === '退款');
  const paidOrders = (await repositories.reconciliation.ordersNotifiedBetween(...dayBounds(day))).filter(
    (order) => order.status === 'paid',
  );
  const tradeByNo = new Map(trades.map((row) => [row[BILL.outTradeNo], row]));
  for (const row of trades) {
    const outTradeNo = row[BILL.outTradeNo];
    const order = await repositories.payments.order(outTradeNo);
    const evidence = { 对账单金额: row[BILL.amount], 对账单交易号: row[BILL.tradeNo], 完成时间: row[BILL.time] };
    if (order?.status !== 'paid')
      add('platform', 'platform_only', outTradeNo, { ...evidence, 本系统订单状态: order ? ORDER_STATES[order.status] : '没有这个订单' });
    else if (fenOfYuan(order.total_amount) !== fenOfYuan(row[BILL.amount]))
      add('platform', 'amount_differs', outTradeNo, { ...evidence, 本系统金额: order.total_amount });
  }
  for (const order of paidOrders)
    if (!tradeByNo.has(order.out_trade_no))
      add('platform', 'server_only', order.out_trade_no, { 本系统金额: order.total_amount, 平台交易号: order.trade_no ?? '' });

  const refunds = await repositories.refunds.all();
  const refundByRequest = new Map(refunds.map((refund) => [refund.out_request_no, refund]));
  const billRequests = new Set(billRefunds.map((row) => row[BILL.requestNo]));
  for (const row of billRefunds) {
    const refund = refundByRequest.get(row[BILL.requestNo]);
    const evidence = { 对账单退款金额: row[BILL.amount], 商户订单号: row[BILL.outTradeNo], 完成时间: row[BILL.time] };
    if (refund?.state !== 'refunded')
      add('platform', 'refund_platform_only', row[BILL.requestNo], {
        ...evidence,
        本系统退款状态: refund ? REFUND_STATE_LABELS[refund.state] : '没有这笔退款',
      });
    else if (refund.amount_fen !== fenOfYuan(row[BILL.amount].replace(/^-/, '')))
      add('platform', 'amount_differs', row[BILL.requestNo], { ...evidence, 本系统退款金额: yuan(refund.amount_fen) });
  }
  for (const refund of refunds)
    if (refund.state === 'refunded' && onDay(refund.finished_at) && !billRequests.has(refund.out_request_no))
      add('platform', 'refund_unsettled', refund.out_request_no, {
        本系统退款金额: yuan(refund.amount_fen),
        商户订单号: refund.out_trade_no,
      });

  const seen = new Map<string, number>();
  for (const row of payoutStatement) seen.set(row.loan_no, (seen.get(row.loan_no) ?? 0) + 1);
  for (const row of payoutStatement) {
    const evidence = { 放款金额: yuan(Number(row.amount_fen)), 放款流水: row.reference, 时间: row.time };
    const loan = await repositories.lending.loan(row.loan_no);
    if (!loan) {
      add('payouts', 'payout_without_loan', `${row.loan_no}/${row.reference}`, evidence);
      continue;
    }
    if ((seen.get(row.loan_no) ?? 0) > 1) add('payouts', 'paid_out_twice', `${row.loan_no}/${row.reference}`, evidence);
    const payout = await repositories.lending.payout(loan.id);
    if (payout?.state !== 'paid')
      add('payouts', 'provider_only', row.loan_no, {
        ...evidence,
        本系统放款状态: payout?.state === 'failed' ? '放款失败' : payout ? '放款中' : '未放款',
      });
    else if (Number(row.amount_fen) !== loan.payout_fen)
      add('payouts', 'amount_differs', row.loan_no, { ...evidence, 本系统放款金额: yuan(loan.payout_fen) });
  }
  for (const payout of await repositories.reconciliation.payoutsFinishedBetween(...dayBounds(day)))
    if (!seen.has(payout.loan_no))
      add('payouts', 'server_only', payout.loan_no, { 本系统放款金额: yuan(payout.payout_fen), 放款流水: payout.reference ?? '' });
  return found;
}

/** The moments a Beijing day starts and ends. */
function dayBounds(day: string): [number, number] {
  const start = Date.parse(`${day}T00:00:00+08:00`);
  return [start, start + 86_400_000];
}

/** Records the day's differences as open items, each once however often the day is reconciled; the count new. */
export async function recordDifferences(ctx: LendingContext, day: string, found: readonly Difference[]): Promise<number> {
  return transaction(ctx, async (repositories) => {
    let added = 0;
    for (const item of found)
      if (
        await repositories.reconciliation.addOnce({
          day,
          ...item,
          evidence: JSON.stringify(item.evidence),
          state: 'open',
          created_at: ctx.now(),
        })
      )
        added++;
    return added;
  });
}

/**
 * Reconciles a Beijing day: the platform's statement (`bill`, its CSV) and the payout provider's (asked for
 * here; development's stand-in pays from this server's own records, so its statement is those) against
 * this server's records. Answers how many new items were opened.
 */
export async function reconcile(ctx: LendingContext, day: string, bill: string): Promise<number> {
  const [from, to] = dayBounds(day);
  const statement = ctx.payouts.statement
    ? await ctx.payouts.statement(day)
    : [
        PAYOUT_STATEMENT.join(','),
        ...(await ctx.repositories.reconciliation.payoutsFinishedBetween(from, to)).map((payout) =>
          [payout.loan_no, payout.payout_fen, payout.reference ?? '', ''].join(','),
        ),
      ].join('\n');
  return recordDifferences(ctx, day, await differences(ctx, day, readCsv(bill), readCsv(statement)));
}
