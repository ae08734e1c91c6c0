import { Browser } from '@capacitor/browser';
import { SystemBrowser, openableAddress } from './system-browser';

/** Opens web pages in the in-app system browser, and mail and phone addresses in their apps. */
export class NativeSystemBrowser extends SystemBrowser {
  /** Opens `url` when its scheme is allowed; resolves false when the platform refused it. */
  async open(url: string): Promise<boolean> {
    const address = openableAddress(url);
    if (!address) return false;
    if (address.protocol === 'mailto:' || address.protocol === 'tel:') {
      // The web view hands "_system" targets to the app registered for the scheme.
      window.open(address.href, '_system');
      return true;
    }
    try {
      await Browser.open({ url: address.href });
      return true;
    } catch (error) {
      console.warn('The system browser could not be opened', error);
      return false;
    }
  }
}
