/*
 * Checks which values `webAddress` hands back unchanged, a relative path and a blob of the page's
 * own origin among them, and which it turns into "".
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './web-address';

describe('webAddress', () => {
  it.each([
    ['http://127.0.0.1:8787/media/news/1.svg', 'http://127.0.0.1:8787/media/news/1.svg'],
    ['https://example.org/a.png', 'https://example.org/a.png'],
    ['assets/imgs/recent-error.jpg', 'assets/imgs/recent-error.jpg'],
    [`blob:${window.location.origin}/3f2a`, `blob:${window.location.origin}/3f2a`],
  ])('keeps the address %s', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  // The leading space and capitals of the second value don't help it: the text is trimmed and URL
  // parsing lowercases the scheme.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'vbscript:x',
    'blob:https://elsewhere.example/3f2a',
    '',
    '   ',
    null,
    42,
    { href: 'http://example.org' },
  ])('refuses %j', (value) => {
    expect(webAddress(value)).toBe('');
  });
});
