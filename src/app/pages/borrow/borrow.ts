import { Component, computed, inject } from '@angular/core';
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../../shell/back-button';
import { ThisScreen } from '../../shell/this-screen';
import { AmountTermPicker } from './amount-term-picker';
import type { Calculator } from './calculator';
import { FixedOffer } from './fixed-offer';
import { LoanOffer } from './loan-offer';
import { annualRateLine, dailyRateLine, penaltyLine } from '../../util/loan-cost';

/**
 * The loan calculator. Against a server that offers no loans it works on the phone alone and sends and
 * stores nothing; in lending mode it shows the server's product, priced by the contract's own function.
 */
@Component({
  selector: 'app-borrow',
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
    IonButton,
    BackButton,
    AmountTermPicker,
  ],
  providers: [LoanOffer, FixedOffer, ThisScreen],
  templateUrl: './borrow.html',
  styleUrl: './borrow.scss',
})
export class BorrowPage {
  protected readonly offer = inject(LoanOffer);
  private readonly fixed = inject(FixedOffer);
  /** The server's product while it offers one, else the app's own figures. */
  protected readonly calculator = computed<Calculator>(() => (this.offer.product() ? this.offer : this.fixed));
  protected readonly annualRateLine = annualRateLine;
  protected readonly dailyRateLine = dailyRateLine;
  protected readonly penaltyLine = penaltyLine;
}
