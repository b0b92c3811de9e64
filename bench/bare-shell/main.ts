// The peer of the bundle-size benchmark: a bare Ionic tabs shell with nothing of the app in it.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { homeOutline, notificationsOutline, personOutline, ribbonOutline } from 'ionicons/icons';

/**
 * All four tab routes render this one class; its content stays empty, so a tab adds only the Ionic
 * header and content components.
 */
@Component({
  selector: 'bare-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>Tab</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
class BarePage {}

/**
 * Each `tab` value must equal a child path under `tabs` in the routes below: tapping B opens
 * `/tabs/b`, shown in the outlet that `ion-tabs` brings itself.
 */
@Component({
  selector: 'bare-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="a"><ion-icon name="home-outline" /><ion-label>A</ion-label></ion-tab-button>
        <ion-tab-button tab="b"><ion-icon name="ribbon-outline" /><ion-label>B</ion-label></ion-tab-button>
        <ion-tab-button tab="c"><ion-icon name="notifications-outline" /><ion-label>C</ion-label></ion-tab-button>
        <ion-tab-button tab="d"><ion-icon name="person-outline" /><ion-label>D</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
class BareTabs {
  constructor() {
    // Registers the icons before the template renders. ionicons also files a camel-case key under
    // its kebab-case form, so `homeOutline` answers to `home-outline`; an unregistered name would
    // be fetched as an SVG file instead.
    addIcons({ homeOutline, ribbonOutline, notificationsOutline, personOutline });
  }
}

@Component({ selector: 'app-root', imports: [IonApp, IonRouterOutlet], template: `<ion-app><ion-router-outlet /></ion-app>` })
class BareRoot {}

// The empty URL goes to `tabs/a`, which puts `BarePage` inside `BareTabs`. `pathMatch: 'full'` is
// needed because an empty path is a prefix of every URL.
bootstrapApplication(BareRoot, {
  providers: [
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', redirectTo: 'tabs/a', pathMatch: 'full' },
      { path: 'tabs', component: BareTabs, children: ['a', 'b', 'c', 'd'].map((path) => ({ path, component: BarePage })) },
    ]),
  ],
}).catch((error) => console.error(error));
