import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { CareMode } from './care-mode';
import { Ui } from './ui';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonToggle();

/** The care mode's on/off switch, as the personal center and the first-start dialog offer it. */
@Component({
  selector: 'app-care-mode-switch',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-toggle class="care-mode-switch" justify="space-between" [checked]="careMode.on()" (ionChange)="switchTo($event.detail.checked)">
      关怀模式
      <span class="care-mode-hint">大字体、大按钮、高对比度</span>
    </ion-toggle>
  `,
  styles: `
    :host {
      display: block;
      flex: 1;
    }
    ion-toggle {
      width: 100%;
    }
    .care-mode-hint {
      display: block;
      font-size: 0.9rem;
      color: var(--ion-color-medium);
    }
  `,
})
export class CareModeSwitch {
  protected readonly careMode = inject(CareMode);
  private readonly ui = inject(Ui);

  protected switchTo(on: boolean): void {
    this.careMode.set(on).catch((failure) => void this.ui.toast(failure));
  }
}
