import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input, signal, type WritableSignal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { KeyValueStorage } from '../../platform/storage';
import { yuan } from '../../../../contract/money';
import { Ui } from '../../shell/ui';
import { oneAtATime } from '../../util/one-at-a-time';
import { LoanApplicationSender, type LoanApplication } from './loan-application';
import { readWithdrawFields, storeWithdrawField, type WithdrawField } from './withdraw-account';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonInput();

export const WITHDRAW_ACCOUNT_TITLE = '填写提现账户资料';
/** The role the modal closes with once the server has taken the application. */
export const APPLIED = 'applied';
export type { LoanApplication };

/**
 * The bank account a loan is paid out to: kept on the phone, saved as it is typed. Opened with an
 * `application` (lending mode), "确定" sends it with this account; without one it only answers "666".
 */
@Component({
  selector: 'app-withdraw-account-modal',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem],
  providers: [LoanApplicationSender],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close" aria-label="关闭" (click)="dismiss()"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"
          /></ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (application(); as loan) {
        <p class="ion-padding-horizontal summary">
          申请借款{{ yuan(loan.amount_fen) }}元，{{ loan.term_days }}天，放款至您本人名下的银行卡
        </p>
      }
      <ion-list>
        <ion-item>
          <!-- Text with the numeric keyboard: a number field holds "" for "6222-0202-0011" and takes "1e5". -->
          <ion-input
            label="到账账户"
            label-placement="fixed"
            type="text"
            inputmode="numeric"
            name="banknum"
            [value]="banknum()"
            (ionInput)="changeSegment('banknum', $event.detail.value)"
          />
        </ion-item>
        <ion-item>
          <ion-input
            label="开户行"
            label-placement="fixed"
            type="text"
            name="bankname"
            [value]="bankname()"
            (ionInput)="changeSegment('bankname', $event.detail.value)"
          />
        </ion-item>
        <ion-item>
          <ion-input
            label="开户名"
            label-placement="fixed"
            type="text"
            name="username"
            [value]="username()"
            (ionInput)="changeSegment('username', $event.detail.value)"
          />
        </ion-item>
      </ion-list>
      <div class="ion-padding">
        <ion-button expand="block" (click)="subInfo()">确定</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .summary {
      margin: 16px 0 4px;
      line-height: 1.5;
    }
  `,
})
export class WithdrawAccountModal {
  private readonly storage = inject(KeyValueStorage);
  private readonly ui = inject(Ui);
  private readonly sender = inject(LoanApplicationSender);

  /** Set from the modal's data: the loan to apply for, in lending mode. */
  readonly application = input<LoanApplication | undefined>(undefined);
  protected readonly title = WITHDRAW_ACCOUNT_TITLE;
  protected readonly yuan = yuan;
  protected readonly banknum = signal('');
  protected readonly bankname = signal('');
  protected readonly username = signal('');
  private readonly fields: Record<WithdrawField, WritableSignal<string>> = {
    banknum: this.banknum,
    bankname: this.bankname,
    username: this.username,
  };

  constructor() {
    addIcons({ close });
  }

  ionViewDidEnter(): void {
    void readWithdrawFields(this.storage, (key, value) => this.fields[key].set(value));
  }

  /** Keeps the field and its stored value equal to what stands in the input. */
  protected changeSegment(key: WithdrawField, value: string | null | undefined): void {
    const text = value ?? '';
    this.fields[key].set(text);
    storeWithdrawField(this.storage, key, text).catch((failure) => void this.ui.toast(failure));
  }

  /** One application a tap: a second tap while the first is under way does nothing. */
  protected readonly subInfo = oneAtATime(async () => {
    const application = this.application();
    if (!application) {
      void this.ui.toast('666');
      return;
    }
    const account = { banknum: this.banknum(), bankname: this.bankname(), username: this.username() };
    if (await this.sender.send(application, account)) void this.ui.dismissModal(undefined, APPLIED);
  });

  protected dismiss(): void {
    void this.ui.dismissModal();
  }
}
