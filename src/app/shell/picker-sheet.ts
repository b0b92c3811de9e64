import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** A one-column picker: a column name and options whose text is also their value. */
export interface PickerColumn {
  readonly name: string;
  readonly options: readonly string[];
}

/** The sheet behind `Ui.picker`: "取消" changes nothing, "确定" hands back the option in the middle. */
@Component({
  selector: 'app-picker-sheet',
  imports: [IonToolbar, IonButtons, IonButton, IonTitle, IonPicker, IonPickerColumn, IonPickerColumnOption],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start"><ion-button (click)="cancel()">取消</ion-button></ion-buttons>
      <ion-title role="heading" aria-level="1">{{ column.name }}</ion-title>
      <ion-buttons slot="end"><ion-button strong (click)="confirm()">确定</ion-button></ion-buttons>
    </ion-toolbar>
    <ion-picker>
      <ion-picker-column [value]="chosen()" (ionChange)="chosen.set($any($event).detail.value)">
        @for (option of column.options; track option) {
          <ion-picker-column-option [value]="option">{{ option }}</ion-picker-column-option>
        }
      </ion-picker-column>
    </ion-picker>
  `,
})
export class PickerSheet {
  private readonly modals = inject(ModalController);
  // Set by the modal controller before the first render (Ionic assigns componentProps as fields).
  column: PickerColumn = { name: '', options: [] };
  value: string | undefined;
  protected readonly chosen = signal<string | undefined>(undefined);

  ngOnInit(): void {
    const current = this.value;
    this.chosen.set(current !== undefined && this.column.options.includes(current) ? current : this.column.options[0]);
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  protected confirm(): void {
    void this.modals.dismiss(this.chosen(), 'confirm');
  }
}
