import {
  EnvironmentInjector,
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SECRET_KEYS } from '../storage-keys';
import { AppEventsLayer } from './app-events.layer';
import { KeyValueStore } from './key-value.store';
import { KeyboardLayer } from './keyboard.layer';
import { PushLayer } from './push.layer';
import { SecureStore } from './secure.store';
import { StatusBarLayer } from './status-bar.layer';
import { ShareLayer } from './share.layer';
import { SystemBrowser } from './system-browser';
import { WEB_LAYERS } from './web-layers';

/** How each device layer of one platform is made. */
export interface DeviceLayerFactories {
  keyValueStore: () => KeyValueStore;
  secureStore: () => SecureStore;
  systemBrowser: () => SystemBrowser;
  statusBar: () => StatusBarLayer;
  keyboard: () => KeyboardLayer;
  appEvents: () => AppEventsLayer;
  push: () => PushLayer;
  share: () => ShareLayer;
}

/**
 * The adapters of where the app runs. The web ones are small and come with the start bundle:
 * in a browser, a chunk of their own would be one more round trip before the first screen. The
 * native ones, with the Capacitor plugins behind them, stay in a chunk of their own that only
 * the phone loads.
 */
function loadLayers(native: boolean): Promise<DeviceLayerFactories> {
  return native
    ? import('./native-layers').then((module) => module.NATIVE_LAYERS)
    : Promise.resolve(WEB_LAYERS);
}

/** Settles once start-up has loaded the device layers; other start-up steps that read them wait for it. */
export const DEVICE_LAYERS_LOADED = new InjectionToken<Promise<void>>('DEVICE_LAYERS_LOADED');

/**
 * The device layers for where the app runs (native adapters in the Capacitor shell, web
 * adapters in a browser), and the start-up step that loads the adapters of that platform only
 * and then both stores, before anything reads them.
 */
export function provideDeviceLayers(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  let factories: DeviceLayerFactories | null = null;
  let markLoaded: () => void = () => undefined;
  const layersLoaded = new Promise<void>((resolve) => {
    markLoaded = resolve;
  });
  const make =
    <T>(pick: (layers: DeviceLayerFactories) => () => T) =>
    (): T => {
      if (!factories) throw new Error('A device layer was asked for before start-up loaded it');
      return pick(factories)();
    };
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useFactory: make((layers) => layers.keyValueStore) },
    { provide: SecureStore, useFactory: make((layers) => layers.secureStore) },
    { provide: SystemBrowser, useFactory: make((layers) => layers.systemBrowser) },
    { provide: StatusBarLayer, useFactory: make((layers) => layers.statusBar) },
    { provide: KeyboardLayer, useFactory: make((layers) => layers.keyboard) },
    { provide: AppEventsLayer, useFactory: make((layers) => layers.appEvents) },
    { provide: PushLayer, useFactory: make((layers) => layers.push) },
    { provide: ShareLayer, useFactory: make((layers) => layers.share) },
    { provide: DEVICE_LAYERS_LOADED, useValue: layersLoaded },
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      return loadLayers(native).then((loaded) => {
        factories = loaded;
        const keyValues = injector.get(KeyValueStore);
        const secrets = injector.get(SecureStore);
        // The back key must work from the first screen on, so the app events start here.
        injector.get(AppEventsLayer);
        return Promise.all([keyValues.load(), secrets.load(SECRET_KEYS)]).then(() => markLoaded());
      });
    }),
  ]);
}
