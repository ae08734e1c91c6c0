import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  Provider,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideDeviceLayers } from './core/platform/provide-device-layers';
import { provideNotifications } from './core/news/notification.service';
import { routes } from './app.routes';
import { provideIonic } from './shell/provide-ionic';
import { nextTask } from './shell/next-task';

/**
 * The router's first navigation (the start screen, while start-up chooses the first one) runs in
 * a task of its own after the root's creation: the two in one task held the page twice as long.
 */
function provideFirstNavigationApart(): Provider {
  return {
    provide: APP_BOOTSTRAP_LISTENER,
    multi: true,
    useFactory: () => {
      const router = inject(Router);
      return () => void nextTask().then(() => router.initialNavigation());
    },
  };
}

/** The app's providers: zoneless change detection, Ionic, the router, HTTP and device layers. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withDisabledInitialNavigation()),
    provideFirstNavigationApart(),
    provideHttpClient(),
    provideDeviceLayers(),
    provideNotifications(),
  ],
};
