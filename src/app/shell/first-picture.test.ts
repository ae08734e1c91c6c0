/*
 * Checks that picture addresses read from raw reply text, and the preload link made from one, come
 * out as an empty string and no link whenever a step finds nothing usable.
 */
import { articlePicture, firstTopNewsPicture, preloadPicture } from './first-picture';

describe('the first screen’s picture asked for early', () => {
  // The links go into the test page's own head, so one left behind would be counted by a later
  // test.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

  it('is the first top-news article’s picture, or the linked article’s header', () => {
    const top = {
      data: [{ image: 'https://media.test/1.jpg' }, { image: 'https://media.test/2.jpg' }],
    };
    expect(firstTopNewsPicture(JSON.stringify(top))).toBe('https://media.test/1.jpg');
    expect(articlePicture('{"data":{"image":"https://media.test/9.jpg"}}')).toBe(
      'https://media.test/9.jpg',
    );
  });

  it.each([
    ['a reply that is not JSON', '<html>'],
    ['no reply body', null],
    ['a reply without data', '{"ok":true}'],
    ['empty data', '{"data":[]}'],
    ['an article without a picture', '{"data":[{"title":"x"}]}'],
    ['a picture that is no web address', '{"data":[{"image":"javascript:alert(1)"}]}'],
  ])('is none with %s', (_, body) => {
    // A null body is parsed as empty text, which throws and is caught; an empty list gives
    // undefined as its first item.
    expect(firstTopNewsPicture(body)).toBe('');
    expect(articlePicture(body)).toBe('');
  });

  it('is asked for once, at high priority, and never for a picture kept on the device', () => {
    expect(preloadPicture('https://media.test/1.jpg')).toBe('https://media.test/1.jpg');
    expect(preloadPicture('blob:http://localhost/5')).toBe('');
    expect(preloadPicture('')).toBe('');
    // Three calls leave one link, because the blob address and the empty one return before an
    // element is made.
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]');
    expect(Array.from(links, (l) => [l.as, l.href, l.getAttribute('fetchpriority')])).toEqual([
      ['image', 'https://media.test/1.jpg', 'high'],
    ]);
  });
});
