/*
 * Checks how an article body turns into plain paragraph texts and how the copies kept for one
 * account grow. The stored text is carried from one `withArticle` call to the next through
 * `JSON.stringify`, so the tests need no real storage.
 */
import { prepareBody } from './article-body';
import { KEPT_ARTICLES, KEPT_PARAGRAPHS, paragraphsOf, withArticle } from './article-copies';

const article = (id: number, description = '<p>Body</p>') => ({
  id,
  title: `Article ${id}`,
  add_by: 'Dr. Papadopoulou',
  image: `http://127.0.0.1:8787/media/news/${id}.svg`,
  description,
});

describe('the kept articles', () => {
  it.each([
    ['paragraphs', '<p>One</p><p>  Two\n words </p><p> </p>', ['One', 'Two words']],
    ['list items and headings', '<h2>Head</h2><ul><li>Item</li></ul>', ['Head', 'Item']],
    ['a body without blocks', 'Just text <b>bold</b>', ['Just text bold']],
    ['nothing', '', []],
    [
      'script and handlers, as text only',
      '<p onclick="x()">Hi<script>bad()</script></p>',
      ['Hibad()'],
    ],
  ])('takes the plain texts of %s', (_label, html, texts) => {
    // `textContent` includes what a script holds, so `bad()` survives as harmless text while the
    // handler attribute is gone. Blank paragraphs are filtered out.
    expect(paragraphsOf(prepareBody(html))).toEqual(texts);
  });

  it('keeps no more than the first paragraphs', () => {
    const html = Array.from({ length: 20 }, (_, k) => `<p>${k}</p>`).join('');
    expect(paragraphsOf(html)).toHaveLength(KEPT_PARAGRAPHS);
  });

  it('keeps the latest article first, once, and at most the last few', () => {
    let text: string | null = null;
    // Ids 1 to 12 go in with a limit of 10, so 1 and 2 fall off the end.
    for (let id = 1; id <= KEPT_ARTICLES + 2; id++) {
      text = JSON.stringify(withArticle(text, 'eleni@example.gr', article(id), '<p>Body</p>'));
    }
    // Article 5 is already kept: it moves to the front instead of appearing twice, and the count
    // stays at ten.
    text = JSON.stringify(withArticle(text, 'eleni@example.gr', article(5), '<p>Body</p>'));
    const copies = JSON.parse(text) as ReturnType<typeof withArticle>;
    expect(copies.owner).toBe('eleni@example.gr');
    expect(copies.articles.map((copy) => copy.id)).toEqual(
      ['5', '12', '11', '10', '9', '8', '7', '6', '4', '3'].slice(0, KEPT_ARTICLES),
    );
    expect(copies.articles[0]).toEqual({
      id: '5',
      title: 'Article 5',
      author: 'Dr. Papadopoulou',
      image: 'http://127.0.0.1:8787/media/news/5.svg',
      paragraphs: ['Body'],
    });
  });

  it.each([
    ['another account', JSON.stringify(withArticle(null, 'nikos@example.gr', article(1), ''))],
    ['text that is not JSON', '{"owner":'],
    ['a copy of the wrong shape', '{"owner":"eleni@example.gr","articles":{}}'],
  ])('drops what was kept for %s', (_label, text) => {
    // Each stored text is unusable for this owner, so the list restarts with the new article
    // alone.
    const copies = withArticle(text, 'eleni@example.gr', article(2), '');
    expect(copies.articles.map((copy) => copy.id)).toEqual(['2']);
  });
});
