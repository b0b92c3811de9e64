import { SplashScreen } from '@capacitor/splash-screen';
import { Splash } from './splash';

export class NativeSplash extends Splash {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
