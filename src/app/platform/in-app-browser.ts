export interface InAppBrowserOptions {
  readonly zoom: 'no' | 'yes';
  readonly location: 'no' | 'yes';
  readonly toolbar: 'no' | 'yes';
}

export type BrowserEvent = 'loadstart' | 'loadstop' | 'loaderror';

/** A browser window of its own over the app. */
export interface BrowserWindow {
  /** Called with the address each time the window starts (loadstart), finishes (loadstop) or fails (loaderror) loading one. */
  on(event: BrowserEvent, handler: (url: string) => void): void;
  /** Runs a script in the page shown. */
  executeScript(code: string): Promise<void>;
  close(): void;
}

export abstract class InAppBrowser {
  abstract open(url: string, options: InAppBrowserOptions): Promise<BrowserWindow>;
}
