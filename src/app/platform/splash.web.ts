/*
 * Logs a line where the phone would hide its splash screen.
 */
import { Splash } from './splash';

export class WebSplash extends Splash {
  async hide(): Promise<void> {
    console.info('splash: no splash screen in the browser');
  }
}
