/*
 * Renders the app's outermost component: the router outlet, with a retry bar over it while a
 * screen's code has failed to load. Construction initialises the language first, then collects the
 * platform services and hands them to the start-up steps once Ionic reports the platform ready.
 * Rendering does not wait for those steps.
 */
import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { LiveUpdate } from '../platform/live-update';
import { Push } from '../platform/push';
import { Splash } from '../platform/splash';
import { StatusBar } from '../platform/status-bar';
import { Language } from './language';
import { SCREEN_LOAD_FAILED_TEXT, ScreenLoading } from './screen-loading';
import { runPlatformReadySteps } from './start-up';

/** Owns the root navigation stack, whose lowest screen is the tab shell, and says when a screen's code did not come. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, IonButton],
  template: `<ion-app>
    <ion-router-outlet />
    @if (screenLoading.failed()) {
      <div class="load-failure" role="alert">
        <p>{{ failedText }}</p>
        <ion-button size="small" (click)="screenLoading.retry()">重试</ion-button>
      </div>
    }
  </ion-app>`,
  styles: `
    .load-failure {
      position: fixed;
      left: 12px;
      right: 12px;
      bottom: calc(64px + var(--ion-safe-area-bottom, 0px));
      z-index: 30000;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #222428;
      color: #fff;
      font-size: 1rem;
    }
    .load-failure p {
      flex: 1 1 12em;
      margin: 0;
    }
  `,
})
export class AppRoot {
  protected readonly screenLoading = inject(ScreenLoading);
  /**
   * Held as a field because a template can read only members of its component, not the file's
   * imports.
   */
  protected readonly failedText = SCREEN_LOAD_FAILED_TEXT;

  constructor() {
    inject(Language).init();
    // Resolved here rather than inside `then`: `inject` works only while the constructor runs, and
    // the callback comes later, outside the injection context, where the same calls would throw.
    const services = { statusBar: inject(StatusBar), splash: inject(Splash), push: inject(Push), liveUpdate: inject(LiveUpdate) };
    void inject(Platform)
      .ready()
      .then(() => runPlatformReadySteps(services));
  }
}
