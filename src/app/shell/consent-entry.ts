import { Component, inject } from '@angular/core';
import { IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { ConsentPrompt } from './consent';

/** The personal center's entry to the user agreement and the privacy policy, open to everyone. */
@Component({
  selector: 'app-consent-entry',
  imports: [IonItem, IonIcon, IonLabel],
  template: `
    <ion-item button detail class="consent-entry" (click)="open()">
      <ion-icon slot="start" name="shield-checkmark-outline" color="primary" aria-hidden="true" />
      <ion-label>用户协议与隐私政策</ion-label>
    </ion-item>
  `,
  // Android sets an icon further from its label than a picture: this row's label lines up with its neighbours'.
  styles: `
    ion-icon[slot='start'] {
      margin-inline-end: 16px;
      font-size: 24px;
    }
  `,
})
export class ConsentEntry {
  private readonly prompt = inject(ConsentPrompt);

  constructor() {
    addIcons({ shieldCheckmarkOutline });
  }

  protected open(): void {
    void this.prompt.review();
  }
}
