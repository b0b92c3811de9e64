import { DestroyRef, ElementRef, Injectable, inject } from '@angular/core';
import { Navigation } from './navigation';

/**
 * The screen a handler belongs to, for answers that come late: a save's reply closes its form only while
 * that form is the screen on top, not whatever screen the user has gone on to. Listed in the page's providers.
 */
@Injectable()
export class ThisScreen {
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /** Still open and not covered by a screen pushed over it (an overlay over it does not count). */
  isOnTop(): boolean {
    return !this.closed && this.host.isConnected && !this.host.classList.contains('ion-page-hidden');
  }

  /** Closes this screen, back to the one below, only while it is on top; false when it was not. */
  async close(): Promise<boolean> {
    return this.isOnTop() && this.navigation.pop();
  }
}
