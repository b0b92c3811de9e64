/*
 * Draws a small button that opens the agreement screen for the loan number it is given.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { Navigation, Screens } from '../../shell/navigation';

/** A loan record entry's way to the agreement kept with that loan. */
@Component({
  selector: 'app-agreement-link',
  imports: [IonButton],
  template: `<ion-button class="agreement-link" fill="clear" size="small" (click)="open()">查看借款协议</ion-button>`,
  styles: `
    .agreement-link {
      margin: 4px 0 0;
      --padding-start: 0;
    }
  `,
})
export class AgreementLink {
  private readonly navigation = inject(Navigation);
  readonly loanNo = input.required<string>();

  protected open(): void {
    // The key loanNo must match the one KeptAgreement reads; without it that screen has no loan to
    // load.
    void this.navigation.push(Screens.loanAgreement, { loanNo: this.loanNo() });
  }
}
