import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { SystemBrowser } from '../../core/platform/system-browser';
import { deviceTestProviders } from '../../core/testing/device-test-providers';
import type { NavigationOptions } from '../base.page';

/**
 * The providers of a news screen under test: Ionic, an empty route map, HTTP through the testing
 * controller, the device layers around `browser`, and a navigation stack that hands each forward
 * navigation to `pushed`.
 */
export function newsScreenProviders(
  browser: SystemBrowser,
  pushed: (url: string, extras?: NavigationOptions) => void,
): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular(),
    provideRouter([]),
    provideHttpClient(),
    provideHttpClientTesting(),
    ...deviceTestProviders(browser),
    {
      provide: NavController,
      useValue: {
        navigateForward: (url: string, extras?: NavigationOptions) => (
          pushed(url, extras),
          Promise.resolve(true)
        ),
      },
    },
  ];
}
