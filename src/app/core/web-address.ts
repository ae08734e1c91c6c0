/**
 * The address as it is when it leads to the web (http or https, also relative to the page) or to
 * a picture the app keeps on the device (a blob of the page's origin), or "" for any other
 * scheme (javascript:, data: and the like) or a value that is no address: the backend's picture
 * addresses are drawn only when they are pictures on the web.
 */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  try {
    const url = new URL(value.trim(), document.baseURI);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
    // A picture the app itself keeps on the device (a saved copy) is a blob of the page's own
    // origin; a blob address of any other origin is refused like any other scheme.
    return url.protocol === 'blob:' && url.origin === window.location.origin ? value : '';
  } catch {
    return '';
  }
}
