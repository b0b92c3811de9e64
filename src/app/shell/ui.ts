import { Injectable, Type, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetButton, AlertOptions } from '@ionic/angular';
import { failureText } from '../util/failure-text';
import { PickerColumn, PickerSheet } from './picker-sheet';

/** A loading indicator being shown; it closes by itself after 5000 ms at the latest. */
export interface LoadingHandle {
  dismiss(): void;
}

const TOAST_MS = 2000;
const LOADING_LIMIT_MS = 5000;

/** Toasts, loading indicators, alerts, action sheets, pickers and modals, as every screen uses them. */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);

  /** A short message at the bottom; a failure value is shown as readable text. */
  async toast(message: unknown, duration = TOAST_MS): Promise<void> {
    const toast = await this.toasts.create({
      message: failureText(message),
      duration,
      position: 'bottom',
      cssClass: this.platform.is('ios') ? 'toast-raised' : undefined,
    });
    await toast.present();
  }

  loading(message: string): LoadingHandle {
    const shown = this.loadings.create({ message, duration: LOADING_LIMIT_MS }).then(async (loading) => {
      await loading.present();
      return loading;
    });
    return {
      dismiss: () => void shown.then((loading) => loading.dismiss()).catch(() => undefined),
    };
  }

  async alert(options: AlertOptions): Promise<void> {
    const alert = await this.alerts.create(options);
    await alert.present();
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await this.actionSheets.create({ header, buttons });
    await sheet.present();
  }

  /** The one-column picker; resolves with the chosen value, or undefined on "取消". */
  async picker(column: PickerColumn, value?: string): Promise<string | undefined> {
    const sheet = await this.modals.create({
      component: PickerSheet,
      componentProps: { column, value },
      cssClass: 'picker-sheet',
    });
    await sheet.present();
    const { data, role } = await sheet.onWillDismiss<string>();
    return role === 'confirm' ? data : undefined;
  }

  /** Presents a screen over everything; it reads `data` and closes itself. */
  async modal(component: Type<unknown>, data?: Record<string, unknown>): Promise<void> {
    const modal = await this.modals.create({ component, componentProps: data });
    await modal.present();
  }

  /** Closes the modal on top. */
  dismissModal(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
