/*
 * Opens the number's "tel:" address through Capacitor's app launcher; call() returns at once, and
 * a failure is only logged.
 */
import { Dialer, telAddress } from './dialer';

export class NativeDialer extends Dialer {
  call(number: string): void {
    import('@capacitor/app-launcher')
      .then(({ AppLauncher }) => AppLauncher.openUrl({ url: telAddress(number) }))
      .catch((error) => console.warn('dialer: could not open', error));
  }
}
