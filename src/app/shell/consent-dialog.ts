import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input, signal } from '@angular/core';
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
import { Consent } from '../platform/consent';
import { CareModeSwitch } from './care-mode-switch';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonSegment();
defineIonCheckbox();

/** How the dialog was closed. */
export type ConsentAnswer = 'agree' | 'decline' | 'close';

/** The user agreement or the privacy policy, as its file under assets/consent/ holds it. */
export interface PolicyDocument {
  readonly title: string;
  readonly sections: readonly { readonly heading: string; readonly paragraphs: readonly string[] }[];
}

export const CONSENT_TITLE = '用户协议与隐私政策';

const CONSENT_INTRO =
  '欢迎使用Morvel！在您使用前，请仔细阅读《用户协议》和《隐私政策》。我们只在您同意后启动消息推送并读取位置；' +
  '相机和通讯录仅在您使用相应功能时，经系统授权后使用。您不同意也可以继续使用Morvel，但推送和定位将保持关闭。';

const CONSENT_CHECKBOX = '我已阅读并同意《用户协议》和《隐私政策》';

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
  /** The agreement, then the policy; set from the modal's data. */
  readonly documents = input.required<readonly PolicyDocument[]>();
  protected readonly shown = signal(0);
  protected readonly document = computed(() => this.documents()[this.shown()]);
  protected readonly checked = signal(false);

  protected show(index: unknown): void {
    this.shown.set(Number(index));
  }

  protected answer(answer: ConsentAnswer): void {
    void this.modals.dismiss(undefined, answer);
  }
}
