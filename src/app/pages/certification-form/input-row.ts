import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonInput();

/**
 * A labelled input row of a certification form; what is typed goes to `typed` at once. A read-only row
 * sets Ionic's `readonly` attribute: a `[readonly]` binding would set the host's `readOnly` property,
 * which the inner input never sees.
 */
@Component({
  selector: 'app-input-row',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonItem],
  template: `
    <ion-item>
      <ion-input
        label-placement="fixed"
        [label]="label()"
        [type]="keyboard() === 'tel' ? 'tel' : 'text'"
        [inputmode]="keyboard() === 'text' ? undefined : 'numeric'"
        [attr.name]="name()"
        [attr.readonly]="readonly() ? '' : null"
        [placeholder]="placeholder()"
        [value]="value()"
        (ionInput)="typed.emit($event.detail.value ?? '')"
      />
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class InputRow {
  readonly label = input.required<string>();
  /** The control's name. */
  readonly name = input.required<string>();
  readonly value = input<string>('');
  /** Numeric rows keep text (an identity number may end in "X", a phone-book number holds spaces and "+"). */
  readonly keyboard = input<'text' | 'numeric' | 'tel'>('text');
  readonly readonly = input(false);
  readonly placeholder = input<string | undefined>(undefined);
  readonly typed = output<string>();
}
