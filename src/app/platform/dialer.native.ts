import { AppLauncher } from '@capacitor/app-launcher';
import { Dialer, telAddress } from './dialer';

export class NativeDialer extends Dialer {
  call(number: string): void {
    AppLauncher.openUrl({ url: telAddress(number) }).catch((error) => console.warn('dialer: could not open', error));
  }
}
