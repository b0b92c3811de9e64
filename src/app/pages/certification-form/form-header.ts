import { Component, inject, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { BackButton } from '../../shell/back-button';
import { Language } from '../../shell/language';

/**
 * The header of a certification form: the back control leaves without saving; the done button is the
 * language's "DONE_BUTTON" text in the primary colour on iOS and a check mark elsewhere.
 */
@Component({
  selector: 'app-form-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, BackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title role="heading" aria-level="1">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          @if (ios) {
            <ion-button class="done" strong color="primary" [disabled]="!ready()" (click)="done.emit()">
              {{ language.doneButtonText() }}
            </ion-button>
          } @else {
            <ion-button class="done" strong [disabled]="!ready()" [attr.aria-label]="language.doneButtonText()" (click)="done.emit()">
              <ion-icon slot="icon-only" name="checkmark" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class FormHeader {
  protected readonly language = inject(Language);
  protected readonly ios = inject(Platform).is('ios');

  readonly title = input.required<string>();
  /** The form's `isReadyToSave`. */
  readonly ready = input.required<boolean>();
  readonly done = output<void>();

  constructor() {
    addIcons({ checkmark });
  }
}
