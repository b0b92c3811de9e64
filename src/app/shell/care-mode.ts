import { DOCUMENT, type EnvironmentProviders, Injectable, Injector, inject, provideAppInitializer, signal } from '@angular/core';
import { KeyValueStorage } from '../platform/storage';
import { StorageKeys } from '../platform/storage-keys';

/** The root element's class that turns the care mode's style sheet on (src/care-mode.scss). */
const CARE_MODE_CLASS = 'care-mode';
/** In care mode a toast stays at least this long. */
const CARE_TOAST_MS = 4000;

/**
 * 关怀模式: larger text and touch targets, a darker primary colour and longer toasts. It changes how the
 * screens look, never what they do; the phone keeps the choice across restarts and sign-outs.
 */
@Injectable({ providedIn: 'root' })
export class CareMode {
  // The storage is taken when first used: it reports failed writes with a toast, and toasts ask this service.
  private readonly injector = inject(Injector);
  private readonly root = inject(DOCUMENT).documentElement;
  private chosen = false;

  readonly on = signal(false);

  /** The stored setting, unless the user has switched meanwhile. */
  async load(): Promise<void> {
    try {
      const stored = await this.injector.get(KeyValueStorage).get(StorageKeys.careMode);
      if (!this.chosen) this.apply(stored === true);
    } catch (error) {
      console.warn('care mode: the stored setting could not be read', error);
    }
  }

  /** Takes effect at once; rejects when the phone could not keep it. */
  set(on: boolean): Promise<void> {
    this.chosen = true;
    this.apply(on);
    return this.injector.get(KeyValueStorage).set(StorageKeys.careMode, on);
  }

  /** How long a toast meant to stay `duration` ms stays. */
  toastDuration(duration: number): number {
    return this.on() ? Math.max(duration, CARE_TOAST_MS) : duration;
  }

  private apply(on: boolean): void {
    this.on.set(on);
    this.root.classList.toggle(CARE_MODE_CLASS, on);
  }
}

/** Reads the setting as the app starts, so the first tab already shows in the chosen look. */
export function provideCareMode(): EnvironmentProviders {
  return provideAppInitializer(() => {
    void inject(CareMode).load();
  });
}
