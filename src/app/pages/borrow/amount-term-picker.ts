import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { IonItem, IonList, IonSelectOption } from '@ionic/angular';
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import type { AmountRange, TermOption } from './calculator';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonRange();
defineIonSelect();

/** The calculator's amount slider, with the chosen amount above it, and its term select. */
@Component({
  selector: 'app-amount-term-picker',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonList, IonItem, IonSelectOption],
  templateUrl: './amount-term-picker.html',
  styleUrl: './amount-term-picker.scss',
})
export class AmountTermPicker {
  readonly range = input.required<AmountRange>();
  /** In yuan. */
  readonly amount = input.required<number>();
  readonly terms = input.required<readonly TermOption[]>();
  readonly term = input.required<string | number>();
  /** The slider's value as Ionic reports it, while it moves. */
  readonly amountChange = output<unknown>();
  readonly termChange = output<unknown>();
}
