/*
 * Styles the system bar through Capacitor; `Style.Light` names the background, so the text is
 * dark.
 */
import { StatusBar } from './status-bar';

export class NativeStatusBar extends StatusBar {
  async useDefaultStyle(): Promise<void> {
    // Renamed because the abstract class already takes the name `StatusBar` here.
    const { StatusBar: CapacitorStatusBar, Style } = await import('@capacitor/status-bar');
    await CapacitorStatusBar.setStyle({ style: Style.Light });
  }
}
