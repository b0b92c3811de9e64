/*
 * Asks Capacitor's Geolocation plugin for one position fix and returns its latitude; the plugin
 * loads when first asked.
 */
import { Position } from './position';

export class NativePosition extends Position {
  async currentLatitude(): Promise<number> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const position = await Geolocation.getCurrentPosition();
    return position.coords.latitude;
  }
}
