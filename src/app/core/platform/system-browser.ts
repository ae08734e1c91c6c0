/** The schemes the app hands to the system; `javascript:`, `data:`, `file:` and others are refused. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed form of `address` when it is a web, mail or phone address, otherwise null. */
export function openableAddress(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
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
