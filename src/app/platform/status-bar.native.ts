import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

export class NativeStatusBar extends StatusBar {
  async useDefaultStyle(): Promise<void> {
    await CapacitorStatusBar.setStyle({ style: Style.Light });
  }
}
