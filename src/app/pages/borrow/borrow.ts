import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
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
import { ThisScreen } from '../../shell/this-screen';
import { Ui } from '../../shell/ui';
import { INITIAL_TERM, LOAN_AMOUNT, LOAN_TERMS, loanQuote, plainNumber, termText } from '../../util/loan';
import { addDays, beijingDate, formatAnnualRate, yuan } from '../../../../contract/lending';
import { annualRateLine, dailyRateLine, penaltyLine } from '../../util/loan-cost';
import { LoanOffer } from './loan-offer';
import { WITHDRAW_ACCOUNT_TITLE, WithdrawAccountModal } from './withdraw-account-modal';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonRange();
defineIonSelect();

/**
 * The loan calculator. Against a server that offers no loans it works on the phone alone and sends and
 * stores nothing; in lending mode it shows the server's product, priced by the contract's own function.
 */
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
  providers: [LoanOffer, ThisScreen],
  templateUrl: './borrow.html',
  styleUrl: './borrow.scss',
})
export class BorrowPage {
  private readonly ui = inject(Ui);
  protected readonly offer = inject(LoanOffer);
  protected readonly yuan = yuan;
  protected readonly formatAnnualRate = formatAnnualRate;
  protected readonly termText = termText;
  protected readonly annualRateLine = annualRateLine;
  protected readonly dailyRateLine = dailyRateLine;
  protected readonly penaltyLine = penaltyLine;
  /** The due date of a loan paid out today, in Beijing time as the server sets it. */
  protected readonly dueDate = computed(() => addDays(beijingDate(Date.now()), this.offer.termDays()));

  protected readonly amount = LOAN_AMOUNT;
  protected readonly terms = LOAN_TERMS;
  protected readonly plainNumber = plainNumber;

  protected readonly money = signal<number>(LOAN_AMOUNT.initial);
  protected readonly loandays = signal<string>(INITIAL_TERM);
  /** Fee, payout, interest and repayment date of the current amount and term, on the day they were last changed. */
  protected readonly quote = computed(() => loanQuote(this.money(), this.loandays(), new Date()));

  protected changeMoney(value: unknown): void {
    if (typeof value === 'number') this.money.set(value);
  }

  protected changeTerm(value: unknown): void {
    if (typeof value === 'string' && value) this.loandays.set(value);
  }

  protected openModal(params?: Record<string, unknown>): void {
    void this.ui.modal(WithdrawAccountModal, params, { label: WITHDRAW_ACCOUNT_TITLE });
  }
}
