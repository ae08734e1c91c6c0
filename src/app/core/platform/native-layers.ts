/*
 * Fills the factory table with the native adapters; each call of a factory makes a new instance,
 * so sharing one is up to the caller. All adapters but the camera's are imported statically and
 * arrive with this module. The camera's sits behind a dynamic import that runs at the first
 * picture.
 */
import { DeferredCameraLayer } from './camera.layer';
import { NativeAppEventsLayer } from './app-events.layer.native';
import { NativeKeyValueStore } from './key-value.store.native';
import { NativeKeyboardLayer } from './keyboard.layer.native';
import { NativePushLayer } from './push.layer.native';
import { NativeSecureStore } from './secure.store.native';
import { NativeStatusBarLayer } from './status-bar.layer.native';
import { NativeSystemBrowser } from './system-browser.native';
import { NativeShareLayer } from './share.layer.native';
import type { DeviceLayerFactories } from './device-layer-factories';

/** The adapters over the Capacitor plugins, for the app inside the native shell. */
export const NATIVE_LAYERS: DeviceLayerFactories = {
  keyValueStore: () => new NativeKeyValueStore(),
  secureStore: () => new NativeSecureStore(),
  systemBrowser: () => new NativeSystemBrowser(),
  statusBar: () => new NativeStatusBarLayer(),
  keyboard: () => new NativeKeyboardLayer(),
  appEvents: () => new NativeAppEventsLayer(),
  push: () => new NativePushLayer(),
  share: () => new NativeShareLayer(),
  // The wrapper is returned at once, since a factory must be synchronous; the import's promise
  // stays inside it.
  camera: () =>
    new DeferredCameraLayer(() =>
      import('./camera.layer.native').then(({ NativeCameraLayer }) => new NativeCameraLayer()),
    ),
};
