import { Component, input } from '@angular/core';

/** Under a form whose done button is disabled: the one line that says which rows it still waits for. */
@Component({
  selector: 'app-missing-rows',
  template: `
    @if (!ready() && labels().length > 0) {
      <p class="missing-rows">还需填写：{{ labels().join('、') }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .missing-rows {
      margin: 12px 16px;
      font-size: 0.875rem;
      color: var(--ion-color-medium-shade, #636469);
    }
    :host-context(html.care-mode) .missing-rows {
      font-size: 1rem;
    }
  `,
})
export class MissingRows {
  /** The form's `isReadyToSave`. */
  readonly ready = input.required<boolean>();
  /** The labels of the empty rows, in screen order. */
  readonly labels = input.required<readonly string[]>();
}
