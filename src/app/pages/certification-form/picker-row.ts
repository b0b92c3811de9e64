import { Component, inject, input, output } from '@angular/core';
import { IonItem, IonLabel } from '@ionic/angular';
import type { PickerColumn } from '../../shell/picker-sheet';
import { Ui } from '../../shell/ui';
import { oneAtATime } from '../../util/one-at-a-time';

/** A row that shows its control's value and opens a one-column picker; "确定" hands the choice back, "取消" nothing. */
@Component({
  selector: 'app-picker-row',
  imports: [IonItem, IonLabel],
  template: `
    <ion-item [button]="!disabled()" [detail]="!disabled()" (click)="open()">
      <ion-label>{{ label() }}</ion-label>
      <span slot="end" class="value">{{ value() }}</span>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .value {
      margin-inline-start: 8px;
      color: var(--ion-text-color, #000);
    }
  `,
})
export class PickerRow {
  private readonly ui = inject(Ui);

  readonly label = input.required<string>();
  readonly column = input.required<PickerColumn>();
  readonly value = input<string>('');
  /** A disabled row only shows its value. */
  readonly disabled = input(false);
  readonly picked = output<string>();

  /** One picker for a double tap; the row opens again once it has closed. */
  protected readonly open = oneAtATime(async () => {
    if (this.disabled()) return;
    const chosen = await this.ui.picker(this.column(), this.value() || undefined);
    if (chosen !== undefined) this.picked.emit(chosen);
  });
}
