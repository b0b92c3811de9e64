/*
 * Logs the style change that the phone would make.
 */
import { StatusBar } from './status-bar';

export class WebStatusBar extends StatusBar {
  async useDefaultStyle(): Promise<void> {
    console.info('status bar: would use dark content on a light bar');
  }
}
