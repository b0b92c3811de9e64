import { Dialer, telAddress } from './dialer';

/** Browsers and phone web views hand "tel:" addresses to the system. */
export class WebDialer extends Dialer {
  call(number: string): void {
    window.location.href = telAddress(number);
  }
}
