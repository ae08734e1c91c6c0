/*
 * Checks which addresses the web adapter passes to window.open and in what form. A spy replaces
 * window.open before each case, so no window appears and its arguments can be compared.
 */
import { environment } from '../../../environments/environment';
import { WebSystemBrowser } from './system-browser.web';

describe('WebSystemBrowser', () => {
  const browser = new WebSystemBrowser();
  let open: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The stub returns null as the real call does with "noopener", so a true result cannot come
    // from a returned window.
    open = vi.spyOn(window, 'open').mockReturnValue(null);
  });

  afterEach(() => open.mockRestore());

  it.each([
    'https://example.org/terms.html?x=1#top',
    'http://127.0.0.1:8787/pages/privacy.html',
    'mailto:support@example.org?subject=Help',
    'tel:+302100000000',
  ])('opens %s in a new window, cut off from the app', async (url) => {
    await expect(browser.open(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener');
  });

  // The base ends in a slash, so "pages/terms.html" becomes "/pages/terms.html" below it. A
  // leading slash resolves from the origin, so the first row holds only while apiBase has no path.
  it.each([
    ['/docs/guide.pdf', '/docs/guide.pdf'],
    ['pages/terms.html', '/pages/terms.html'],
  ])('opens the relative %s at the backend', async (url, path) => {
    await expect(browser.open(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(`${environment.apiBase}${path}`, '_blank', 'noopener');
  });

  // The URL parser lower-cases the scheme and drops tabs, so the disguised spellings still parse
  // as "javascript:". Blank texts need their own check, as they would otherwise resolve to the
  // backend's base address.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.org/1234',
    'intent://scan/#Intent;scheme=zxing;end',
    '',
    '  ',
  ])('refuses %j', async (url) => {
    await expect(browser.open(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
