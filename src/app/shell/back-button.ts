import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular';
import { Language } from './language';

/** The back control of every pushed screen: the language's text in the iOS look, the kit's default elsewhere. */
@Component({
  selector: 'app-back-button',
  imports: [IonBackButton],
  template: `<ion-back-button defaultHref="/tabs/home" [text]="language.backButtonText()" />`,
})
export class BackButton {
  protected readonly language = inject(Language);
}
