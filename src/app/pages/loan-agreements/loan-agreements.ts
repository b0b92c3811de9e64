/*
 * Shows the agreements as tappable rows, each handing its item back to AgreementList, which opens
 * it. Entering the page starts a read, and the rows follow the list's signal. The empty-list text
 * waits for the first answer: the signal is null before then, while an empty array is truthy and
 * lets the text appear.
 */
import { Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { yuan } from '../../../../contract/money';
import { BackButton } from '../../shell/back-button';
import { termText } from '../../util/loan';
import { AgreementList } from './agreement-list';

/** "我的借款协议": one row a loan, newest first. */
@Component({
  selector: 'app-loan-agreements',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonLabel, BackButton],
  providers: [AgreementList],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title role="heading" aria-level="1">我的借款协议</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (item of list.items() ?? []; track item.loan_no) {
          <ion-item button detail class="agreement" (click)="list.open(item)">
            <ion-label class="ion-text-wrap">
              <h2>{{ item.title }}</h2>
              <p>借款{{ yuan(item.principal_fen) }}元，{{ termText(item.term_days) }}</p>
              <p>签订日期 {{ item.signed_on }} · 版本 {{ item.version }}</p>
            </ion-label>
          </ion-item>
        } @empty {
          @if (list.items()) {
            <p class="empty ion-padding">暂无借款协议，申请借款后可在这里查看</p>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .empty {
      color: var(--ion-color-medium-shade);
      text-align: center;
    }
  `,
})
export class LoanAgreementsPage {
  protected readonly list = inject(AgreementList);
  /**
   * Templates see class members, not module imports, so the two formatting functions are held as
   * fields.
   */
  protected readonly yuan = yuan;
  protected readonly termText = termText;

  /**
   * Ionic also calls this on the way back from an agreement, when the page is still in the stack
   * and ngOnInit would not run again.
   */
  ionViewWillEnter(): void {
    void this.list.load();
  }
}
