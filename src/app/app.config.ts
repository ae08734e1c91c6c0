import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideDeviceLayers } from './core/platform/provide-device-layers';
import { provideNotifications } from './core/news/notification.service';
import { routes } from './app.routes';
import { provideIonic } from './shell/provide-ionic';

/** The app's providers: zoneless change detection, Ionic, the router, HTTP and device layers. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(),
    provideDeviceLayers(),
    provideNotifications(),
  ],
};
