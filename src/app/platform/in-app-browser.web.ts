import { type BrowserEvent, type BrowserWindow, InAppBrowser, type InAppBrowserOptions } from './in-app-browser';

const OVERLAY_STYLE = 'position:fixed;inset:0;z-index:100000;background:#fff;display:flex;';
const FRAME_STYLE = 'flex:1;width:100%;height:100%;border:0;';
/** The close control, as large as the app's other targets: 44 points, 60 in care mode. */
const closeStyle = (size: number) =>
  `position:absolute;top:calc(env(safe-area-inset-top, 0px) + 8px);right:8px;width:${size}px;height:${size}px;border:0;` +
  `border-radius:50%;background:rgba(0,0,0,.7);color:#fff;font-size:24px;line-height:${size}px;padding:0;cursor:pointer;`;

/**
 * The browser's stand-in: a full-screen frame over the app with a close control. Only pages of the app's
 * own origin can be watched: for those it reports the address of every link followed or form sent
 * (loadstart, which may cancel it by closing), of every page loaded (loadstop) and of a load that failed
 * (loaderror), and runs scripts in them.
 */
export class WebInAppBrowser extends InAppBrowser {
  async open(url: string, options: InAppBrowserOptions): Promise<BrowserWindow> {
    console.info('in-app browser: opening', url, options);
    const overlay = document.createElement('div');
    overlay.className = 'in-app-browser';
    overlay.style.cssText = OVERLAY_STYLE;
    const frame = document.createElement('iframe');
    frame.style.cssText = FRAME_STYLE;
    frame.title = '应用内浏览器';
    const closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'in-app-browser-close';
    closeButton.setAttribute('aria-label', '关闭');
    closeButton.textContent = '×';
    closeButton.style.cssText = closeStyle(document.documentElement.classList.contains('care-mode') ? 60 : 44);
    overlay.append(frame, closeButton);
    document.body.append(overlay);

    const handlers: Record<BrowserEvent, ((address: string) => void)[]> = { loadstart: [], loadstop: [], loaderror: [] };
    let closed = false;
    let started = '';
    const emit = (event: BrowserEvent, address: string) => {
      for (const handler of handlers[event]) handler(address);
    };
    /** Reports the start of a load; true when a handler closed the window on it. */
    const start = (address: string) => {
      started = address;
      emit('loadstart', address);
      return closed;
    };
    const close = () => {
      closed = true;
      overlay.remove();
    };
    closeButton.addEventListener('click', close);

    frame.addEventListener('load', () => {
      const page = frame.contentWindow;
      const address = readableAddress(page);
      if (closed || !page) return;
      // The app's own pages are readable; one that is not is the browser's page of a failed load.
      if (!address) {
        if (sameOriginAsApp(started)) emit('loaderror', started);
        return;
      }
      if (address === 'about:blank') return;
      // A load that began in a way no link or form showed (a script, a redirect) is reported as it ends.
      if (address !== started && start(address)) return;
      emit('loadstop', address);
      watchNavigation(page, start);
    });

    // After `open` has returned, so that the caller's handlers see the first load too.
    setTimeout(() => {
      if (!closed && !start(url)) frame.src = url;
    });

    return {
      on: (event, handler) => void handlers[event].push(handler),
      executeScript: async (code) => {
        const page = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
        if (!page || !readableAddress(page)) throw new Error('in-app browser: scripts run only in pages of the app’s own origin');
        page.eval(code);
      },
      close,
    };
  }
}

function sameOriginAsApp(address: string): boolean {
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** The address of the page in the frame, or null while it is a page of another origin. */
function readableAddress(page: Window | null): string | null {
  try {
    return page?.location.href ?? null;
  } catch {
    return null;
  }
}

/** Reports the links followed and the forms sent in a page, after the page's own handlers had their say. */
function watchNavigation(page: Window, start: (address: string) => boolean): void {
  page.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (event.defaultPrevented || !link || (link.target && link.target !== '_self')) return;
    if (start(link.href)) event.preventDefault();
  });
  page.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    if (!event.defaultPrevented && start(form.action)) event.preventDefault();
  });
}
