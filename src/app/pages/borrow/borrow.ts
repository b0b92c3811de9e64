import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { BackButton } from '../../shell/back-button';
import { Ui } from '../../shell/ui';
import { INITIAL_TERM, LOAN_AMOUNT, LOAN_TERMS, loanQuote, plainNumber } from '../../util/loan';
import { WITHDRAW_ACCOUNT_TITLE, WithdrawAccountModal } from './withdraw-account-modal';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonRange();
defineIonSelect();

/** The loan calculator: works on the phone alone, sends and stores nothing. */
@Component({
  selector: 'app-borrow',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonSelectOption,
    IonButton,
    BackButton,
  ],
  templateUrl: './borrow.html',
  styleUrl: './borrow.scss',
})
export class BorrowPage {
  private readonly ui = inject(Ui);

  protected readonly amount = LOAN_AMOUNT;
  protected readonly terms = LOAN_TERMS;
  protected readonly plainNumber = plainNumber;

  protected readonly money = signal<number>(LOAN_AMOUNT.initial);
  protected readonly loandays = signal<string>(INITIAL_TERM);
  /** Fee, payout, interest and repayment date of the current amount and term. */
  protected readonly quote = signal(loanQuote(this.money(), this.loandays(), new Date()));

  /** Works the figures out again for the current amount and `term`, on today's date. */
  protected rangeDate(term: string): void {
    this.quote.set(loanQuote(this.money(), term, new Date()));
  }

  protected changeMoney(value: unknown): void {
    if (typeof value !== 'number') return;
    this.money.set(value);
    this.rangeDate(this.loandays());
  }

  protected changeTerm(value: unknown): void {
    if (typeof value !== 'string' || !value) return;
    this.loandays.set(value);
    this.rangeDate(value);
  }

  protected openModal(params?: Record<string, unknown>): void {
    void this.ui.modal(WithdrawAccountModal, params, { label: WITHDRAW_ACCOUNT_TITLE });
  }
}
