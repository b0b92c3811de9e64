/*
 * Wraps the browser's callback-style geolocation in a promise, which rejects with an Error when
 * the API is absent or the lookup fails.
 */
import { Position } from './position';

export class WebPosition extends Position {
  currentLatitude(): Promise<number> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('geolocation not available'));
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(position.coords.latitude),
        (error) => reject(new Error(error.message)),
      );
    });
  }
}
