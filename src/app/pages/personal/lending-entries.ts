import { Component, computed, inject, input } from '@angular/core';
import { IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbubbleEllipsesOutline, documentTextOutline } from 'ionicons/icons';
import { LendingMode } from '../../api/lending-mode';
import { passesSignInGate } from '../../api/stored-user';
import { Navigation, Screens, type Screen } from '../../shell/navigation';
import { Ui } from '../../shell/ui';

/**
 * The personal center's rows of a lending server: the user's loan agreements and the complaint channel.
 * Against a server without loans there are none, and the center stays as the app's fixed content has it.
 * The home tab, the first screen, has already asked the server whether it lends.
 */
@Component({
  selector: 'app-lending-entries',
  imports: [IonItem, IonLabel, IonIcon],
  template: `
    @if (lending()) {
      <ion-item button detail class="loan-agreements-entry" (click)="open(screens.loanAgreements)">
        <ion-icon slot="start" name="document-text-outline" color="primary" aria-hidden="true" />
        <ion-label>我的借款协议</ion-label>
      </ion-item>
      <ion-item button detail class="complaint-entry" (click)="open(screens.complaint)">
        <ion-icon slot="start" name="chatbubble-ellipses-outline" color="primary" aria-hidden="true" />
        <ion-label>投诉与建议</ion-label>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class LendingEntries {
  private readonly mode = inject(LendingMode);
  private readonly navigation = inject(Navigation);
  private readonly ui = inject(Ui);
  /** Whether a user is signed in, as the personal center last read it. */
  readonly signedIn = input(false);
  protected readonly lending = computed(() => this.mode.state().kind === 'lending');
  protected readonly screens = Screens;

  constructor() {
    addIcons({ documentTextOutline, chatbubbleEllipsesOutline });
  }

  protected open(screen: Screen): void {
    if (passesSignInGate(this.signedIn(), this.ui)) void this.navigation.push(screen);
  }
}
