import { DOCUMENT, Injectable, inject } from '@angular/core';

/** What the guard needs of an alert, action sheet or modal once it has been presented. */
export interface ShownOverlay {
  onWillDismiss(): Promise<unknown>;
}

/**
 * One overlay or pushed screen per tap: while an alert, action sheet, modal, picker or push is opening or
 * open, another one asked for is not opened. A double tap opens one, and an action whose answer comes in
 * while something else is up opens nothing over it. Only a tap inside the overlay on top may open one
 * over it (a picker inside a modal). `Ui` and `Navigation` ask it; screens never need to.
 */
@Injectable({ providedIn: 'root' })
export class OverlayGuard {
  private readonly document = inject(DOCUMENT);
  /** Something is being created, presented or pushed. */
  private opening = false;
  /** The overlays shown, the top one last. */
  private readonly shown: Element[] = [];
  /** Where the last tap landed, read when an overlay is asked for while another is shown. */
  private lastTap: EventTarget | null = null;

  constructor() {
    this.document.addEventListener('click', (event) => (this.lastTap = event.composedPath()[0] ?? event.target), { capture: true });
  }

  /**
   * Presents an overlay unless another is opening or shown; resolves with it, or with undefined when it was
   * not opened. The guard holds from the call until the overlay starts to close: a tap while it fades out
   * lands on the screen again and opens what it opens.
   */
  async overlay<T extends ShownOverlay & Element>(present: () => Promise<T>): Promise<T | undefined> {
    if (!this.mayOpen()) return undefined;
    this.opening = true;
    let overlay: T;
    try {
      overlay = await present();
    } finally {
      this.opening = false;
    }
    this.shown.push(overlay);
    void overlay.onWillDismiss().then(() => this.shown.splice(this.shown.indexOf(overlay), 1));
    return overlay;
  }

  /** Runs a push unless something is opening or shown; holds until the new screen has slid in. False when refused. */
  async push(push: () => Promise<boolean>): Promise<boolean> {
    if (!this.mayOpen()) return false;
    this.opening = true;
    try {
      return await push();
    } finally {
      this.opening = false;
    }
  }

  private mayOpen(): boolean {
    if (this.opening) return false;
    const top = this.shown.at(-1);
    return !top || (this.lastTap !== null && top.contains(this.lastTap as Node));
  }
}
