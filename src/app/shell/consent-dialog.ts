import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonLabel,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { APP_CONFIG } from '../../config/app-config';
import { Consent } from '../platform/consent';
import { CareModeSwitch } from './care-mode-switch';
import { CONSENT_CHECKBOX, CONSENT_INTRO, CONSENT_TITLE, privacyPolicy, userAgreement } from './consent-texts';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonSegment();
defineIonCheckbox();

/** How the dialog was closed. */
export type ConsentAnswer = 'agree' | 'decline' | 'close';

/**
 * The user agreement and the privacy policy, with a consent checkbox that starts unchecked. Until the
 * user has answered once it can only be answered; after that it can also just be closed.
 */
@Component({
  selector: 'app-consent-dialog',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonSegmentButton, IonLabel, IonFooter, CareModeSwitch],
  templateUrl: './consent-dialog.html',
  styleUrl: './consent-dialog.scss',
})
export class ConsentDialog {
  private readonly modals = inject(ModalController);
  private readonly consent = inject(Consent);

  /** The user answered earlier (this is the personal center's entry). */
  protected readonly answered = this.consent.answer !== undefined;
  /** The user agreed earlier: the dialog only shows the texts. */
  protected readonly agreed = this.consent.agreed;

  protected readonly title = CONSENT_TITLE;
  protected readonly intro = CONSENT_INTRO;
  protected readonly checkboxText = CONSENT_CHECKBOX;
  protected readonly documents = [userAgreement, privacyPolicy(inject(APP_CONFIG).customerServicePhone)];
  protected readonly shown = signal(0);
  protected readonly document = computed(() => this.documents[this.shown()]);
  protected readonly checked = signal(false);

  protected show(index: unknown): void {
    this.shown.set(Number(index));
  }

  protected answer(answer: ConsentAnswer): void {
    void this.modals.dismiss(undefined, answer);
  }
}
