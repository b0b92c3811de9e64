/*
 * Renders the Ionic shell and, while being constructed, sets up the language and then hands four
 * platform services to the start-up steps once Ionic reports the platform ready.
 */
import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { LiveUpdate } from '../platform/live-update';
import { Push } from '../platform/push';
import { Splash } from '../platform/splash';
import { StatusBar } from '../platform/status-bar';
import { Language } from './language';
import { runPlatformReadySteps } from './start-up';

/** Owns the root navigation stack, whose lowest screen is the tab shell. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppRoot {
  constructor() {
    inject(Language).init();
    // Gathered before the `then` callback, because `inject` works only in an injection context,
    // which has ended by the time the promise resolves.
    const services = { statusBar: inject(StatusBar), splash: inject(Splash), push: inject(Push), liveUpdate: inject(LiveUpdate) };
    void inject(Platform)
      .ready()
      .then(() => runPlatformReadySteps(services));
  }
}
