/*
 * Declares the table of factories a platform fills in, one function per device layer. Since the
 * entries are functions, a layer is constructed when its factory is called, not when the table is
 * built. The type-only imports load no layer code at run time.
 */
import type { AppEventsLayer } from './app-events.layer';
import type { CameraLayer } from './camera.layer';
import type { KeyValueStore } from './key-value.store';
import type { KeyboardLayer } from './keyboard.layer';
import type { PushLayer } from './push.layer';
import type { SecureStore } from './secure.store';
import type { ShareLayer } from './share.layer';
import type { StatusBarLayer } from './status-bar.layer';
import type { SystemBrowser } from './system-browser';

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
  camera: () => CameraLayer;
}
