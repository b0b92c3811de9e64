/*
 * Collects the application-wide providers: change detection, router and HTTP client, the Ionic
 * set-up, and the app's own configuration, event bus and services. Without zone.js, views refresh
 * on signal changes and other explicit notifications, so state shown in a template has to change
 * through those.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_CONFIG } from '../config/app-config';
import { environment } from '../config/environment';
import { routes } from './app.routes';
import { providePlatformServices } from './platform/providers';
import { provideCareMode } from './shell/care-mode';
import { provideConsentPrompt } from './shell/consent';
import { provideApi } from './shell/server-client';
import { EventBus } from './shell/events';
import { provideStorageFailureToast } from './shell/storage-failure';

/**
 * Order matters where two entries provide the same token: the later one wins. The `EventBus`
 * factory runs once, so publishers and subscribers share one instance.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Modals hand their data to the screen's inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withFetch()),
    { provide: APP_CONFIG, useValue: environment },
    { provide: EventBus, useFactory: () => new EventBus() },
    ...providePlatformServices(),
    provideStorageFailureToast(),
    provideApi(),
    provideCareMode(),
    provideConsentPrompt(),
  ],
};
