import { preloadFirstPicture } from './first-picture';

describe('preloadFirstPicture', () => {
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

  it('asks for the first article’s picture at high priority, and for no other', () => {
    const reply = JSON.stringify({
      data: [{ image: 'https://media.test/1.jpg' }, { image: 'https://media.test/2.jpg' }],
    });
    expect(preloadFirstPicture(reply)).toBe('https://media.test/1.jpg');
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]');
    expect(Array.from(links, (l) => [l.as, l.href, l.getAttribute('fetchpriority')])).toEqual([
      ['image', 'https://media.test/1.jpg', 'high'],
    ]);
  });

  it.each([
    ['a reply that is not JSON', '<html>'],
    ['no reply body', null],
    ['a reply without a list', '{"ok":true}'],
    ['an empty list', '{"data":[]}'],
    ['a first article without a picture', '{"data":[{"title":"x"}]}'],
    ['a picture that is no web address', '{"data":[{"image":"javascript:alert(1)"}]}'],
  ])('asks for nothing with %s', (_, body) => {
    expect(preloadFirstPicture(body)).toBe('');
    expect(document.head.querySelector('link[rel="preload"]')).toBeNull();
  });
});
