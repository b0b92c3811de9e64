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
  openPayment(): void {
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
    await this.confirm(loan, result);
  });

  /**
   * After the payment sheet has closed: the loans as the server now has them. A sheet that reported a
   * payment gives the platform's notification a few seconds to arrive before the tab says it is pending.
   */
  private async confirm(loan: LoanView, result: PaymentResult | null): Promise<void> {
    const reportedPaid = String(result?.resultStatus ?? '') === '9000' || String(result?.resultStatus ?? '') === '8000';
    for (let attempt = 1; ; attempt++) {
      const loans = await this.load();
      const now = [loans?.current, ...(loans?.history ?? [])].find((each) => each?.loan_no === loan.loan_no);
      if (now?.state === 'repaid') {
        void this.ui.toast(REPAID_TEXT);
        void this.mode.refresh();
        return;
      }
      if (!reportedPaid || !loans || attempt >= CONFIRM_TRIES) break;
      await this.wait(CONFIRM_INTERVAL_MS);
    }
    void this.ui.toast(reportedPaid ? PAYMENT_PENDING_TEXT : result ? paymentResultText(result) : '支付未完成');
  }

  /** Withdraws an application the lender has not decided yet, after the user confirms. */
  cancel(loan: LoanView): void {
    void this.ui.alert({
      header: '取消借款申请',
      message: `确定取消${yuan(loan.principal_fen)}元的借款申请吗？`,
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
    void this.ui.toast('借款申请已取消');
    await Promise.all([this.load(), this.mode.refresh()]);
  }
}
