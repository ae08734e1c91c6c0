/**
 * The address as it is when it leads to the web (http or https, also relative to the page), or "" for any other
 * scheme (javascript:, data: and the like) or a value that is no address: the backend's picture
 * addresses are drawn only when they are pictures on the web.
 */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  try {
    const url = new URL(value.trim(), document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}
