import { environment } from '../../../environments/environment';

/** The schemes the app hands to the system; `javascript:`, `data:`, `file:` and others are refused. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The parsed form of `address` when it is a web, mail or phone address, otherwise null. A relative
 * address is the backend's, as the addresses in its replies are: it is resolved against its base.
 */
export function openableAddress(address: string): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim(), `${environment.apiBase}/`);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url : null;
}

/** The system browser, and the system's mail and phone apps for mailto: and tel: addresses. */
export abstract class SystemBrowser {
  /** Opens `url` when it is an http, https, mailto or tel address; resolves whether it did. */
  abstract open(url: string): Promise<boolean>;
}
