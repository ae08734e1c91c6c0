import { WebAppEventsLayer } from './app-events.layer.web';
import { WebKeyValueStore } from './key-value.store.web';
import { WebKeyboardLayer } from './keyboard.layer.web';
import { WebPushLayer } from './push.layer.web';
import { WebSecureStore } from './secure.store.web';
import { WebStatusBarLayer } from './status-bar.layer.web';
import { WebSystemBrowser } from './system-browser.web';
import type { DeviceLayerFactories } from './provide-device-layers';

/** The adapters that work in a browser. */
export const WEB_LAYERS: DeviceLayerFactories = {
  keyValueStore: () => new WebKeyValueStore(),
  secureStore: () => new WebSecureStore(),
  systemBrowser: () => new WebSystemBrowser(),
  statusBar: () => new WebStatusBarLayer(),
  keyboard: () => new WebKeyboardLayer(),
  appEvents: () => new WebAppEventsLayer(),
  push: () => new WebPushLayer(),
};
