import { Injectable, computed, inject, signal } from '@angular/core';
import { Lending } from '../../api/lending';
import { yuan } from '../../../../contract/money';
import type { LoansReply, LoanView } from '../../../../contract/schemas';
import { LendingMode } from '../../api/lending-mode';
import { LOADING_TEXT, serverCall } from '../../api/server-call';
import { Alipay, type PaymentResult } from '../../platform/payment';
import { Ui } from '../../shell/ui';
import { oneAtATime } from '../../util/one-at-a-time';
import { paymentOrder, paymentResultText } from '../../api/payment-result';
import { PAYMENT_METHOD_TEXTS, isRepayable } from './loan-record';

type Loans = NonNullable<LoansReply['data']>;

/** How long the tab waits, and how often it asks, for the server to hear of a payment the sheet reported. */
const CONFIRM_TRIES = 5;
const CONFIRM_INTERVAL_MS = 1000;

export const REPAID_TEXT = '还款成功，借款已还清';
export const PAYMENT_PENDING_TEXT = '还款结果确认中，请稍后查看';
export const SECOND_PAYMENT_TEXT = '上一笔还款正在确认中，请稍后再试，以免重复付款';

/** The order number inside a signed order string. */
function outTradeNoOf(order: string): string | undefined {
  try {
    const biz = JSON.parse(new URLSearchParams(order).get('biz_content') ?? '{}') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The repayment tab in lending mode: the user's loans as the server keeps them, and repayment through the
 * payment platform. The server, told by the platform, says whether a loan is repaid; the payment sheet's
 * own result only says whether to wait for that.
 */
@Injectable()
export class Repayment {
  private readonly lending = inject(Lending);
  private readonly mode = inject(LendingMode);
  private readonly alipay = inject(Alipay);
  private readonly ui = inject(Ui);

  /** Whether the tab shows real loans (lending mode) rather than its fixed content. */
  readonly lendingOn = computed(() => this.mode.state().kind === 'lending');
  /** In lending mode with nobody signed in there are no loans to read. */
  readonly signedOut = computed(() => this.mode.status()?.stage === 'sign_in');
  readonly loans = signal<Loans | null>(null);
  readonly current = computed(() => this.loans()?.current ?? null);
  /** The product the server lends, for the card's title and the cost lines. */
  readonly product = computed(() => this.mode.status()?.product ?? null);
  /** The order of a payment the sheet reported that the server has not yet seen paid: no second payment meanwhile. */
  readonly confirming = signal<string | null>(null);
  /** Waits between the tries of `confirm`; tests make it instant. */
  wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  /** Each time the tab is about to be shown. */
  async shown(): Promise<void> {
    const state = await this.mode.refresh();
    if (state.kind !== 'lending') return;
    if (state.status.stage === 'sign_in') this.loans.set(null);
    else await this.load(LOADING_TEXT);
  }

  /** Reads the loans again; a failure or refusal is shown and the tab keeps what it had. */
  private async load(loading?: string): Promise<Loans | null> {
    const answer = await serverCall(this.ui, () => this.lending.loans(), {
      loading,
      closeOnFailure: true,
      refused: '借款信息加载失败，请稍后重试',
    });
    const loans = answer?.reply.data ?? null;
    if (loans) this.loans.set(loans);
    return loans;
  }

  /** "我要还款": the payment methods the server takes, for the amount owed now. */
  async openPayment(): Promise<void> {
    const pending = this.confirming();
    // A payment still being confirmed is asked about again before another may start.
    if (pending && (await this.queryStatus(pending)) === 'created') {
      void this.ui.toast(SECOND_PAYMENT_TEXT);
      return;
    }
    if (pending) {
      this.confirming.set(null);
      await this.load();
    }
    const loan = this.current();
    if (!loan || !isRepayable(loan)) {
      void this.ui.toast(loan ? '当前借款无需还款' : '您当前没有借款');
      return;
    }
    const methods = (this.loans()?.payment_methods ?? []).filter((method) => method in PAYMENT_METHOD_TEXTS);
    if (!methods.length) {
      void this.ui.toast('暂无可用的还款方式，请联系客服');
      return;
    }
    void this.ui.actionSheet(`请选择支付方式（应还${yuan(loan.owed_fen)}元）`, [
      ...methods.map((method) => ({ text: PAYMENT_METHOD_TEXTS[method], handler: () => void this.payWithAlipay(loan) })),
      { text: '取消', role: 'cancel' },
    ]);
  }

  /** An order for exactly what the loan owes now, handed to the payment sheet; then the server is asked what became of it. */
  readonly payWithAlipay = oneAtATime(async (loan: LoanView) => {
    const answer = await serverCall(this.ui, () => this.lending.repaymentOrder(loan.loan_no), {
      loading: LOADING_TEXT,
      closeOnFailure: true,
      refused: 'reply',
    });
    if (!answer) return;
    const order = paymentOrder(answer.reply);
    if ('problem' in order) {
      void this.ui.toast(order.problem);
      return;
    }
    let result: PaymentResult | null = null;
    try {
      result = await this.alipay.pay(order.order);
    } catch (failure) {
      console.warn('repayment: the payment SDK failed', failure);
    }
    await this.confirm(loan, result, outTradeNoOf(order.order));
  });

  /** What the server, asking the platform, says of the order; null when it could not be asked. */
  private async queryStatus(outTradeNo: string): Promise<'created' | 'paid' | 'closed' | null> {
    try {
      const reply = await this.lending.queryPayment(outTradeNo);
      return reply.code === 1 && reply.data ? reply.data.status : null;
    } catch {
      return null;
    }
  }

  /**
   * After the payment sheet has closed: the loans as the server now has them. A sheet that reported a
   * payment gives the platform's notification a few seconds to arrive before the tab says it is pending.
   */
  private async confirm(loan: LoanView, result: PaymentResult | null, outTradeNo: string | undefined): Promise<void> {
    const reportedPaid = String(result?.resultStatus ?? '') === '9000' || String(result?.resultStatus ?? '') === '8000';
    // The server asks the platform itself: a late or lost notification is found at once.
    const status = outTradeNo ? await this.queryStatus(outTradeNo) : null;
    for (let attempt = 1; ; attempt++) {
      const loans = await this.load();
      const now = [loans?.current, ...(loans?.history ?? [])].find((each) => each?.loan_no === loan.loan_no);
      if (now?.state === 'repaid') {
        this.confirming.set(null);
        void this.ui.toast(REPAID_TEXT);
        void this.mode.refresh();
        return;
      }
      if (status === 'paid' && now) {
        // Paid, but less than is owed now: the rest is still to pay.
        this.confirming.set(null);
        void this.ui.toast(`已还款，本笔借款尚欠${yuan(now.owed_fen)}元`);
        return;
      }
      if (!reportedPaid || !loans || attempt >= CONFIRM_TRIES) break;
      await this.wait(CONFIRM_INTERVAL_MS);
    }
    if (reportedPaid && outTradeNo) this.confirming.set(outTradeNo);
    void this.ui.toast(reportedPaid ? PAYMENT_PENDING_TEXT : result ? paymentResultText(result) : '支付未完成');
  }

  /** Withdraws an application the lender has not decided yet, or a loan whose payout failed, after the user confirms. */
  cancel(loan: LoanView): void {
    void this.ui.alert({
      header: loan.payout_failed ? '取消借款' : '取消借款申请',
      message: `确定取消${yuan(loan.principal_fen)}元的借款${loan.payout_failed ? '' : '申请'}吗？`,
      buttons: [
        { text: '再想想', role: 'cancel' },
        { text: '确定取消', handler: () => void this.sendCancel(loan) },
      ],
    });
  }

  private async sendCancel(loan: LoanView): Promise<void> {
    const answer = await serverCall(this.ui, () => this.lending.cancel(loan.loan_no), {
      loading: '处理中，请稍候...',
      closeOnFailure: true,
      refused: '取消未成功，请稍后重试',
    });
    if (!answer) return;
    void this.ui.toast(loan.payout_failed ? '借款已取消' : '借款申请已取消');
    await Promise.all([this.load(), this.mode.refresh()]);
  }

  /** After a failed payout: another payout card, in the holder's certified name; the lender then pays again. */
  changeCard(loan: LoanView): void {
    void this.ui.alert({
      header: '更换收款银行卡',
      message: '开户名须与认证的姓名一致',
      inputs: [
        { name: 'card_number', type: 'text', placeholder: '银行卡号', attributes: { inputmode: 'numeric', 'aria-label': '银行卡号' } },
        { name: 'bank_name', type: 'text', placeholder: '开户行', attributes: { 'aria-label': '开户行' } },
        { name: 'holder_name', type: 'text', placeholder: '开户名', attributes: { 'aria-label': '开户名' } },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values: Record<string, string>) => {
            void this.sendCard(loan, values);
          },
        },
      ],
    });
  }

  private async sendCard(loan: LoanView, values: Record<string, string>): Promise<void> {
    const answer = await serverCall(
      this.ui,
      () =>
        this.lending.changeCard({
          loan_no: loan.loan_no,
          card_number: (values['card_number'] ?? '').trim(),
          bank_name: (values['bank_name'] ?? '').trim(),
          holder_name: (values['holder_name'] ?? '').trim(),
        }),
      { loading: '处理中，请稍候...', closeOnFailure: true, refused: 'reply' },
    );
    if (!answer) return;
    void this.ui.toast('收款银行卡已更换，将重新放款');
    await this.load();
  }
}
