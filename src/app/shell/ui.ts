import { Injectable, Injector, type Type, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { ActionSheetButton, AlertOptions } from '@ionic/angular';
import type { CallFeedback, LoadingHandle } from '../api/server-call';
import { failureText } from '../util/failure-text';
import { CareMode } from './care-mode';
import { OverlayGuard } from './overlay-guard';
import type { PickerColumn } from './picker-sheet';

const TOAST_MS = 2000;
const LOADING_LIMIT_MS = 5000;

/**
 * Toasts, loading indicators, alerts, action sheets, pickers and modals, as every screen uses them. Alerts,
 * action sheets, pickers and modals open one at a time (`OverlayGuard`): asked for while another is opening
 * or shown, they are not opened.
 */
@Injectable({ providedIn: 'root' })
export class Ui implements CallFeedback {
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);
  private readonly careMode = inject(CareMode);
  private readonly guard = inject(OverlayGuard);

  // The overlays' code loads when one is first shown, keeping it out of the initial download.
  private readonly toasts = () => this.controller(import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  private readonly loadings = () => this.controller(import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  private readonly alerts = () => this.controller(import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly actionSheets = () =>
    this.controller(import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
  private readonly modals = () => this.controller(import('@ionic/angular/modal-controller').then((m) => m.ModalController));

  /** A short message at the bottom; a failure value is shown as readable text. */
  async toast(message: unknown, duration = TOAST_MS): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message: failureText(message),
      duration: this.careMode.toastDuration(duration),
      position: 'bottom',
      cssClass: this.platform.is('ios') ? 'toast-raised' : undefined,
    });
    await toast.present();
  }

  loading(message: string): LoadingHandle {
    const shown = this.loadings()
      .then((loadings) => loadings.create({ message, duration: LOADING_LIMIT_MS }))
      .then(async (loading) => {
        await loading.present();
        return loading;
      });
    return {
      dismiss: () => void shown.then((loading) => loading.dismiss()).catch(() => undefined),
    };
  }

  async alert(options: AlertOptions): Promise<void> {
    await this.guard.overlay(async () => {
      const alert = await (await this.alerts()).create(options);
      await alert.present();
      return alert;
    });
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    await this.guard.overlay(async () => {
      const sheet = await (await this.actionSheets()).create({ header, buttons });
      await sheet.present();
      return sheet;
    });
  }

  /** The one-column picker; resolves with the chosen value, or undefined on "取消". */
  async picker(column: PickerColumn, value?: string): Promise<string | undefined> {
    const { PickerSheet } = await import('./picker-sheet');
    const { data, role } = await this.modal<string>(PickerSheet, { column, value }, { label: column.name, cssClass: 'picker-sheet' });
    return role === 'confirm' ? data : undefined;
  }

  /**
   * Presents a screen over everything; it reads `data` and closes itself. `label` names the dialog for
   * screen readers (its title). Resolves once it has closed, with the role and data it closed with; at once,
   * with neither, when another overlay kept it from opening.
   */
  async modal<R = unknown>(
    component: Type<unknown>,
    data: Record<string, unknown> | undefined,
    { label, ...options }: { label: string; backdropDismiss?: boolean; cssClass?: string },
  ): Promise<{ data?: R; role?: string }> {
    const modal = await this.guard.overlay(async () => {
      const created = await (
        await this.modals()
      ).create({ component, componentProps: data, htmlAttributes: { 'aria-label': label }, ...options });
      await created.present();
      return created;
    });
    return modal ? modal.onWillDismiss<R>() : {};
  }

  /** Closes the modal on top, with the data and role its opener reads (see `modal`). */
  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    return (await this.modals()).dismiss(data, role);
  }

  private async controller<T>(type: Promise<Type<T>>): Promise<T> {
    return this.injector.get(await type);
  }
}
