import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withNavigationErrorHandler, withPreloading, withRouterConfig } from '@angular/router';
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
import { ScreenLoading, TabPreloading } from './shell/screen-loading';
import { provideStorageFailureToast } from './shell/storage-failure';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Modals hand their data to the screen's inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withPreloading(TabPreloading),
      // A screen whose code cannot be fetched is said so with a retry (no page error from the failed navigation).
      withNavigationErrorHandler((error) => inject(ScreenLoading).navigationFailed(error)),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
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
