/*
 * Maps each device layer to a factory for its browser adapter, so loading this module constructs
 * none of them. An adapter is made when its factory is called. The push factory calls inject, so
 * it must run inside an Angular injection context.
 */
import { inject } from '@angular/core';
import { StorageKeys } from '../storage-keys';
import { DeferredCameraLayer } from './camera.layer';
import { WebAppEventsLayer } from './app-events.layer.web';
import { WebKeyValueStore } from './key-value.store.web';
import { WebKeyboardLayer } from './keyboard.layer.web';
import { WebPushLayer } from './push.layer.web';
import { SecureStore } from './secure.store';
import { WebSecureStore } from './secure.store.web';
import { WebStatusBarLayer } from './status-bar.layer.web';
import { WebSystemBrowser } from './system-browser.web';
import { WebShareLayer } from './share.layer.web';
import type { DeviceLayerFactories } from './device-layer-factories';

/** The adapters that work in a browser. */
export const WEB_LAYERS: DeviceLayerFactories = {
  keyValueStore: () => new WebKeyValueStore(),
  secureStore: () => new WebSecureStore(),
  systemBrowser: () => new WebSystemBrowser(),
  statusBar: () => new WebStatusBarLayer(),
  keyboard: () => new WebKeyboardLayer(),
  appEvents: () => new WebAppEventsLayer(),
  push: () => {
    // The push stream is opened with the session key, read when the stream opens.
    const secrets = inject(SecureStore);
    // Passing a function instead of the key lets a key stored after this factory ran still be
    // found.
    return new WebPushLayer(() => secrets.get(StorageKeys.TOKEN_KEY));
  },
  share: () => new WebShareLayer(),
  // The dynamic import keeps the camera adapter out of the initial code; it is fetched when this
  // loader function is called.
  camera: () =>
    new DeferredCameraLayer(() =>
      import('./camera.layer.web').then(({ WebCameraLayer }) => new WebCameraLayer()),
    ),
};
