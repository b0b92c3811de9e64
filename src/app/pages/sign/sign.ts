import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { BackButton } from '../../shell/back-button';
import { SignIn, typedPhone } from './sign-in';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonInput();

/** "注册/登录": one road for signing in and registering a number. */
@Component({
  selector: 'app-sign',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonButton, BackButton],
  providers: [SignIn],
  templateUrl: './sign.html',
  styleUrl: './sign.scss',
})
export class SignPage {
  protected readonly signIn = inject(SignIn);

  /** The field shows what it keeps at once, also when that is what it held before (a letter typed is taken out again). */
  protected phoneTyped(event: Event): void {
    const field = event.target as HTMLIonInputElement;
    const { shown, phone } = typedPhone(String(field.value ?? ''));
    if (field.value !== shown) field.value = shown;
    this.signIn.phone.set(phone);
  }
}
