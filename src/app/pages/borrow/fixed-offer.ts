import { Injectable, computed, inject, signal } from '@angular/core';
import { Ui } from '../../shell/ui';
import { INITIAL_TERM, LOAN_AMOUNT, LOAN_TERMS, loanQuote, plainNumber } from '../../util/loan';
import type { Calculator, DetailRow } from './calculator';
import { WITHDRAW_ACCOUNT_TITLE, WithdrawAccountModal } from './withdraw-account-modal';

const TERMS = LOAN_TERMS.map((term) => ({ value: term, text: term }));

/** The calculator against a server that offers no loans: worked out on the phone alone, nothing sent or stored. */
@Injectable()
export class FixedOffer implements Calculator {
  private readonly ui = inject(Ui);

  readonly range = computed(() => LOAN_AMOUNT);
  readonly terms = computed(() => TERMS);
  private readonly money = signal<number>(LOAN_AMOUNT.initial);
  private readonly loandays = signal<string>(INITIAL_TERM);
  readonly amount = this.money.asReadonly();
  readonly term = this.loandays.asReadonly();
  /** Fee, payout, interest and repayment date of the current amount and term, on the day they were last changed. */
  private readonly quote = computed(() => loanQuote(this.money(), this.loandays(), new Date()));
  readonly details = computed((): readonly DetailRow[] => {
    const quote = this.quote();
    return [
      { label: '到账金额', name: 'amountMoney', value: plainNumber(quote.amountMoney) },
      { label: '手续费', name: 'fee', value: plainNumber(quote.fee) },
      { label: '利息', name: 'interest', value: plainNumber(quote.interest) },
      { label: '借款天数', name: 'loandays', value: this.loandays() },
      { label: '还款日期', name: 'repaydays', value: quote.repaydays },
    ];
  });

  changeAmount(value: unknown): void {
    if (typeof value === 'number') this.money.set(value);
  }

  changeTerm(value: unknown): void {
    if (typeof value === 'string' && value) this.loandays.set(value);
  }

  async withdraw(): Promise<void> {
    await this.ui.modal(WithdrawAccountModal, undefined, { label: WITHDRAW_ACCOUNT_TITLE });
  }
}
