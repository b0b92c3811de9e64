import { Geolocation } from '@capacitor/geolocation';
import { Position } from './position';

export class NativePosition extends Position {
  async currentLatitude(): Promise<number> {
    const position = await Geolocation.getCurrentPosition();
    return position.coords.latitude;
  }
}
