import { Injectable, computed, inject, signal } from '@angular/core';
import { Lending } from '../../api/lending';
import { type LoanProduct, addDays, formatAnnualRate, priceLoan } from '../../../../contract/lending';
import { beijingDate } from '../../../../contract/beijing-time';
import { yuan } from '../../../../contract/money';
import { LendingMode } from '../../api/lending-mode';
import { serverCall } from '../../api/server-call';
import { ThisScreen } from '../../shell/this-screen';
import { Ui } from '../../shell/ui';
import { termText } from '../../util/loan';
import type { AmountRange, Calculator, DetailRow } from './calculator';
import { AGREED, AgreementModal } from './agreement-modal';
import { APPLIED, WITHDRAW_ACCOUNT_TITLE, type LoanApplication, WithdrawAccountModal } from './withdraw-account-modal';

/** The product's range in yuan, capped at the limit (rounded down to a step); null when the limit is below the smallest amount. */
export function amountRange(product: LoanProduct, limitFen: number | null | undefined): AmountRange | null {
  const { min_fen, max_fen, step_fen } = product.amount;
  const cap = limitFen == null ? max_fen : Math.min(max_fen, min_fen + Math.floor((limitFen - min_fen) / step_fen) * step_fen);
  if (cap < min_fen) return null;
  return { min: min_fen / 100, max: cap / 100, step: step_fen / 100 };
}

/** The amount the calculator starts at: 600 as the app's own calculator does, when the range holds it; else its top. */
export function initialAmount(range: AmountRange): number {
  const preferred = 600;
  return preferred >= range.min && preferred <= range.max && (preferred - range.min) % range.step === 0 ? preferred : range.max;
}

/** The calculator in lending mode: the server's product, its price worked out by the contract, the agreement, then the application. */
@Injectable()
export class LoanOffer implements Calculator {
  private readonly lending = inject(Lending);
  private readonly mode = inject(LendingMode);
  private readonly ui = inject(Ui);
  private readonly screen = inject(ThisScreen);

  /** The product on offer, null when the server offers none (the app's own calculator is shown). */
  readonly product = computed(() => this.mode.status()?.product ?? null);
  readonly range = computed(() => {
    const product = this.product();
    return product ? amountRange(product, this.mode.status()?.limit_fen) : null;
  });

  private readonly chosenAmount = signal<number | null>(null);
  private readonly chosenTerm = signal<number | null>(null);
  /** In yuan, a step of the range. */
  readonly amount = computed(() => {
    const range = this.range();
    return this.chosenAmount() ?? (range ? initialAmount(range) : 0);
  });
  readonly termDays = computed(() => this.chosenTerm() ?? this.product()?.terms_days[0] ?? 0);
  readonly term = this.termDays;
  readonly terms = computed(() => (this.product()?.terms_days ?? []).map((days) => ({ value: days, text: termText(days) })));
  readonly price = computed(() => {
    const product = this.product();
    return product && this.range() ? priceLoan(product, Math.round(this.amount() * 100), this.termDays()) : null;
  });
  readonly details = computed((): readonly DetailRow[] | null => {
    const price = this.price();
    if (!price) return null;
    // The due date of a loan paid out today, in Beijing time as the server sets it.
    const dueDate = addDays(beijingDate(Date.now()), this.termDays());
    return [
      { label: '到账金额', name: 'amountMoney', value: yuan(price.payout_fen) },
      { label: '手续费', name: 'fee', value: yuan(price.fee_fen) },
      { label: '利息', name: 'interest', value: yuan(price.interest_fen) },
      { label: '借款天数', name: 'loandays', value: termText(this.termDays()) },
      { label: '还款日期', name: 'repaydays', value: dueDate },
      { label: '应还总额', name: 'total', value: yuan(price.total_repay_fen) },
      { label: '年化利率', name: 'annual-rate', value: formatAnnualRate(price.annual_rate) },
    ];
  });
  /** The amount and term the user agreed to the agreement for; another amount or term needs agreeing again. */
  private readonly agreedTo = signal<string | null>(null);
  readonly agreed = computed(() => this.agreedTo() === this.choiceKey());

  private choiceKey(): string {
    return `${this.amount()}/${this.termDays()}`;
  }

  changeAmount(value: unknown): void {
    if (typeof value === 'number') this.chosenAmount.set(value);
  }

  changeTerm(value: unknown): void {
    const days = Number(value);
    if (this.product()?.terms_days.includes(days)) this.chosenTerm.set(days);
  }

  /** Shows the agreement for the chosen figures; resolves with whether the user agreed. */
  async readAgreement(): Promise<boolean> {
    const price = this.price();
    if (!price) return false;
    const choice = this.choiceKey();
    const answer = await serverCall(this.ui, () => this.lending.agreement(price.principal_fen, this.termDays()), {
      loading: '数据加载中，请稍候...',
      closeOnFailure: true,
      refused: '借款协议加载失败，请稍后重试',
    });
    const agreement = answer?.reply.data;
    if (!agreement) return false;
    const { role } = await this.ui.modal(AgreementModal, { title: agreement.title, text: agreement.text }, { label: agreement.title });
    if (role !== AGREED) return false;
    this.agreedTo.set(choice);
    return true;
  }

  /** "提现": the agreement first, unless agreed for these figures, then the payout account that sends the application. */
  async withdraw(): Promise<void> {
    const product = this.product();
    const price = this.price();
    if (!product || !price) {
      void this.ui.toast('您的额度不足以借款');
      return;
    }
    if (!this.agreed() && !(await this.readAgreement())) return;
    const application: LoanApplication = {
      amount_fen: price.principal_fen,
      term_days: this.termDays(),
      agreement_version: product.agreement_version,
    };
    const { role } = await this.ui.modal(WithdrawAccountModal, { application }, { label: WITHDRAW_ACCOUNT_TITLE });
    if (role !== APPLIED) return;
    await this.mode.refresh();
    // Back to where the user came from, unless they have gone on meanwhile.
    void this.screen.close();
  }
}
