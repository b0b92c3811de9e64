/*
 * Hides the launch screen through Capacitor's plugin, imported when `hide` runs.
 */
import { Splash } from './splash';

export class NativeSplash extends Splash {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
