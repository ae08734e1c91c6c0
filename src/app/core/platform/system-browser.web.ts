import { SystemBrowser, openableAddress } from './system-browser';

/** Opens addresses in a new browser window, cut off from this page. */
export class WebSystemBrowser extends SystemBrowser {
  /** Opens `url` in a new window when its scheme is allowed. */
  open(url: string): Promise<boolean> {
    const address = openableAddress(url);
    if (!address) return Promise.resolve(false);
    // With "noopener" window.open always returns null, so success cannot be observed.
    window.open(address.href, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}
