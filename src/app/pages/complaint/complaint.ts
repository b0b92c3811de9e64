/*
 * Shows the complaint screen and leaves its state and rules to ComplaintForm, which is provided
 * here and so lives as long as this page. Typing flows from the textarea through typed() into the
 * form's text signal, and the form's problem and canSend flow back as the error text and the state
 * of the button. The telephone row appears only when the lending status names a complaint
 * telephone. Ionic shows an error text only with both ion-invalid and ion-touched set, so the two
 * classes are bound to the same condition.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { BackButton } from '../../shell/back-button';
import { ComplaintForm } from './complaint-form';
// A plain custom element, as the app's other value controls are (see the README).
defineIonTextarea();

/** "投诉与建议": call the lender's complaint telephone, or write to the lender. */
@Component({
  selector: 'app-complaint',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonButton, BackButton],
  providers: [ComplaintForm],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title role="heading" aria-level="1">投诉与建议</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (form.phone(); as phone) {
        <ion-list lines="full">
          <ion-item button detail class="complaint-phone" (click)="form.call()">
            <ion-label class="ion-text-wrap">
              <h2>投诉电话</h2>
              @if (form.lenderName(); as name) {
                <p>{{ name }}</p>
              }
            </ion-label>
            <ion-note slot="end" class="phone">{{ phone }}</ion-note>
          </ion-item>
        </ion-list>
      }
      <div class="ion-padding">
        <ion-textarea
          class="complaint-text"
          label="投诉与建议"
          label-placement="stacked"
          fill="outline"
          placeholder="请描述您遇到的问题或建议，我们会在消息中心答复您"
          auto-grow="true"
          rows="6"
          [counter]="true"
          [maxlength]="form.maxLength"
          [value]="form.text()"
          [errorText]="form.problem() ?? ''"
          [class.ion-invalid]="form.problem() !== null"
          [class.ion-touched]="form.problem() !== null"
          (ionInput)="typed($event)"
        />
        <ion-button class="send" expand="block" [disabled]="!form.canSend()" (click)="form.send()">提交</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .phone {
      font-size: 1rem;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
    /* Ionic's grey for paragraphs is too light to read on white. */
    .complaint-phone p {
      color: var(--ion-color-medium);
    }
    .send {
      margin-top: 16px;
    }
  `,
})
export class ComplaintPage {
  protected readonly form = inject(ComplaintForm);

  /**
   * Runs each time the screen is about to show, not just on creation, so the lender's name and
   * telephone are asked for again.
   */
  ionViewWillEnter(): void {
    this.form.shown();
  }

  protected typed(event: Event): void {
    // A null or missing value becomes '', which the form treats as nothing typed; String() alone
    // would turn null into the text "null".
    this.form.text.set(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }
}
