/*
 * Compares the exact HTML string prepareBody returns, so a change in how the markup is serialized
 * fails too, and checks that preparing active markup leaves the window untouched.
 */
import { prepareBody } from './article-body';

describe('DetailsPage', () => {
  describe('prepareBody', () => {
    it.each<[string, unknown, string]>([
      [
        'marks a picture without alternative as decorative',
        '<img src="a.png">',
        '<img src="a.png" alt="">',
      ],
      [
        'keeps a given alternative',
        '<img src="a.png" alt="Chart">',
        '<img src="a.png" alt="Chart">',
      ],
      ['gives nothing for a missing body', undefined, ''],
      [
        'keeps text and markup as they are',
        '<p dir="rtl">שלום <b>x</b></p>',
        '<p dir="rtl">שלום <b>x</b></p>',
      ],
    ])('%s', (_label, html, expected) => {
      expect(prepareBody(html)).toBe(expected);
    });

    it('runs nothing while preparing', () => {
      // The handler and the script write different numbers, so the value in a failure names the
      // one that ran.
      prepareBody('<img src=x onerror="window.__prepared=1"><script>window.__prepared=2</script>');
      expect((window as { __prepared?: number }).__prepared).toBeUndefined();
    });
  });
});
