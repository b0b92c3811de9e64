import { type ApplicationConfig, inject, provideEnvironmentInitializer, provideZonelessChangeDetection } from '@angular/core';
import { NavigationEnd, provideRouter, Router, RouteReuseStrategy, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_CONFIG } from '../config/app-config';
import { environment } from '../config/environment';
import { fetchTabsAhead, routes } from './app.routes';
import { providePlatformServices } from './platform/providers';
import { provideCareMode } from './shell/care-mode';
import { provideConsentPrompt } from './shell/consent';
import { provideApi } from './shell/server-client';
import { EventBus } from './shell/events';
import { ScreenLoading } from './shell/screen-loading';
import { provideStorageFailureToast } from './shell/storage-failure';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Modals hand their data to the screen's inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      // A screen whose code cannot be fetched is said so with a retry (no page error from the failed navigation).
      withNavigationErrorHandler((error) => inject(ScreenLoading).navigationFailed(error)),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    // The other tabs' code is fetched once the first screen has been reached.
    provideEnvironmentInitializer(() => {
      const router = inject(Router);
      const subscription = router.events.subscribe((event) => {
        if (!(event instanceof NavigationEnd)) return;
        subscription.unsubscribe();
        fetchTabsAhead();
      });
    }),
    { provide: APP_CONFIG, useValue: environment },
    { provide: EventBus, useFactory: () => new EventBus() },
    ...providePlatformServices(),
    provideStorageFailureToast(),
    provideApi(),
    provideCareMode(),
    provideConsentPrompt(),
  ],
};
