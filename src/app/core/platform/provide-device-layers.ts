import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SECRET_KEYS } from '../storage-keys';
import { AppEventsLayer } from './app-events.layer';
import { NativeAppEventsLayer } from './app-events.layer.native';
import { WebAppEventsLayer } from './app-events.layer.web';
import { KeyValueStore } from './key-value.store';
import { NativeKeyValueStore } from './key-value.store.native';
import { WebKeyValueStore } from './key-value.store.web';
import { KeyboardLayer } from './keyboard.layer';
import { NativeKeyboardLayer } from './keyboard.layer.native';
import { WebKeyboardLayer } from './keyboard.layer.web';
import { PushLayer } from './push.layer';
import { NativePushLayer } from './push.layer.native';
import { WebPushLayer } from './push.layer.web';
import { SecureStore } from './secure.store';
import { NativeSecureStore } from './secure.store.native';
import { WebSecureStore } from './secure.store.web';
import { StatusBarLayer } from './status-bar.layer';
import { NativeStatusBarLayer } from './status-bar.layer.native';
import { WebStatusBarLayer } from './status-bar.layer.web';
import { ShareLayer } from './share.layer';
import { NativeShareLayer } from './share.layer.native';
import { WebShareLayer } from './share.layer.web';
import { SystemBrowser } from './system-browser';
import { NativeSystemBrowser } from './system-browser.native';
import { WebSystemBrowser } from './system-browser.web';

/**
 * The device layers for where the app runs (native adapters in the Capacitor shell, web
 * adapters in a browser), and the start-up step that loads both stores before anything reads
 * them.
 */
export function provideDeviceLayers(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    native
      ? [
          { provide: KeyValueStore, useFactory: () => new NativeKeyValueStore() },
          { provide: SecureStore, useFactory: () => new NativeSecureStore() },
          { provide: SystemBrowser, useFactory: () => new NativeSystemBrowser() },
          { provide: StatusBarLayer, useFactory: () => new NativeStatusBarLayer() },
          { provide: KeyboardLayer, useFactory: () => new NativeKeyboardLayer() },
          { provide: AppEventsLayer, useFactory: () => new NativeAppEventsLayer() },
          { provide: PushLayer, useFactory: () => new NativePushLayer() },
          { provide: ShareLayer, useFactory: () => new NativeShareLayer() },
        ]
      : [
          { provide: KeyValueStore, useFactory: () => new WebKeyValueStore() },
          { provide: SecureStore, useFactory: () => new WebSecureStore() },
          { provide: SystemBrowser, useFactory: () => new WebSystemBrowser() },
          { provide: StatusBarLayer, useFactory: () => new WebStatusBarLayer() },
          { provide: KeyboardLayer, useFactory: () => new WebKeyboardLayer() },
          { provide: AppEventsLayer, useFactory: () => new WebAppEventsLayer() },
          { provide: PushLayer, useFactory: () => new WebPushLayer() },
          { provide: ShareLayer, useFactory: () => new WebShareLayer() },
        ],
    provideAppInitializer(() => {
      const keyValues = inject(KeyValueStore);
      const secrets = inject(SecureStore);
      // The back key must work from the first screen on, so the app events start here.
      inject(AppEventsLayer);
      return Promise.all([keyValues.load(), secrets.load(SECRET_KEYS)]).then(() => undefined);
    }),
  ]);
}
