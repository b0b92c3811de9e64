import { Injectable, type Provider, inject } from '@angular/core';
import { StorageWriteReporter } from '../platform/fallback-storage';
import { Ui } from './ui';

const STORAGE_FULL_TEXT = '手机存储空间不足，资料只能保留到关闭应用为止';

/** Tells the user that what they entered is kept only until the app closes. */
@Injectable()
class StorageFailureToast extends StorageWriteReporter {
  private readonly ui = inject(Ui);

  writeFailed(error: unknown): void {
    console.warn('storage: a value could not be written', error);
    void this.ui.toast(STORAGE_FULL_TEXT);
  }
}

export function provideStorageFailureToast(): Provider {
  return { provide: StorageWriteReporter, useClass: StorageFailureToast };
}
