/*
 * Opens a window through the Cordova plugin and adapts it to BrowserWindow: the options become a
 * feature string such as "zoom=no,location=yes,toolbar=no", and the plugin's observables become
 * plain handlers.
 */
import { type BrowserEvent, type BrowserWindow, InAppBrowser, type InAppBrowserOptions } from './in-app-browser';

/** The Cordova in-app browser (cordova-plugin-inappbrowser), which runs under Capacitor as it is. */
export class NativeInAppBrowser extends InAppBrowser {
  async open(url: string, options: InAppBrowserOptions): Promise<BrowserWindow> {
    const { InAppBrowser: CordovaInAppBrowser } = await import('@awesome-cordova-plugins/in-app-browser');
    const features = `zoom=${options.zoom},location=${options.location},toolbar=${options.toolbar}`;
    const browser = CordovaInAppBrowser.create(url, '_blank', features);
    const subscriptions: { unsubscribe(): void }[] = [];
    // Once the window has closed, the handlers are released, and this subscription ends itself as
    // well.
    const exit = browser.on('exit').subscribe(() => {
      for (const subscription of subscriptions) subscription.unsubscribe();
      exit.unsubscribe();
    });
    return {
      on(event: BrowserEvent, handler: (address: string) => void) {
        // Listed so that the exit handler can end it; the caller gets no subscription back.
        subscriptions.push(browser.on(event).subscribe((loaded) => handler(loaded.url)));
      },
      executeScript: async (code: string) => {
        await browser.executeScript({ code });
      },
      close: () => browser.close(),
    };
  }
}
