/** A session key as the backend hands them out: 64 hexadecimal digits. */
const SESSION_KEY = /[0-9a-f]{64}/gi;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Masks session keys in an address, so that logs never hold one: the value of every pair whose
 * name reads "key" once decoded (`key`, `%6Bey`, `KEY`), and anything shaped like a key in any
 * other value.
 */
export function maskKey(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url.replace(SESSION_KEY, '***');
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const masked = query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      const value = equals < 0 ? '' : pair.slice(equals + 1);
      if (decoded(name).trim().toLowerCase() === 'key') return `${name}=***`;
      SESSION_KEY.lastIndex = 0;
      if (SESSION_KEY.test(decoded(value))) return `${name}=***`;
      return pair;
    })
    .join('&');
  return `${url.slice(0, start).replace(SESSION_KEY, '***')}?${masked}`;
}
