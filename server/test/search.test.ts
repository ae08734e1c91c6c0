/*
 * Holds the word index to a simple yardstick: a search must give the same ids in the same order as
 * looking for the needle in every article's stored text. One store of 1200 articles is seeded once
 * and only read afterwards, while the cases about unusual characters and other sizes open stores
 * of their own. Further cases look at the steps beneath a search, where a needle is cut into
 * pieces and the pieces are turned into groups of indexed words that narrow down the articles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Store } from '../src/db';
import { NewsRepository, SEARCH_LIMIT } from '../src/news';
import { MAX_WORDS_PER_PIECE, indexQuery, piecesOf, rebuildSearchIndex } from '../src/search-index';
import { LONG_WORD, searchText, seed, showcaseArticles, TRICKY_TITLES } from '../src/seed';
import { fold } from '../src/text';

let store: Store;
let news: NewsRepository;
beforeAll(async () => {
  ({ store } = await Store.open(null));
  await seed(store, 1200);
  news = new NewsRepository(store);
});
afterAll(() => store.close());

/** The ids that comparing every article's text with the needle finds, in the order shown. */
function scanned(query: string): number[] {
  // The needle is trimmed and folded because the stored text is folded too. With instr a "%" is a
  // plain character and no wildcard, so "10%" means just that. The id settles the order of
  // articles from the same day, without which two right answers could differ in order.
  return store
    .all(
      `SELECT id FROM articles WHERE instr(search_text, ?) > 0
       ORDER BY published_on DESC, id DESC LIMIT ?`,
      [fold(query.trim()), SEARCH_LIMIT],
    )
    .map((row) => Number(row['id']));
}

describe('search through the word index', () => {
  // The rows aim at places where an index of words could stray from a plain comparison: needles
  // that begin or end inside a word, run across a space or hold only signs. In "the the" the word
  // itself is common, so only a comparison with the text can rule the articles out.
  it.each([
    ['a whole word', 'pressure'],
    ['two words', 'heart failure'],
    ['a word begun', 'cardi'],
    ['a word ended', 'ology'],
    ['the inside of a word', 'rhythm'],
    ['the end of one word and the start of the next', 'art fail'],
    ['one letter', 'e'],
    ['two letters', 'qu'],
    ['digits beside a sign', '10%'],
    ['a sign and a digit', '#1'],
    ['punctuation only', '&'],
    ['a hyphenated word', 'drug-resistant'],
    ['a quoted word', '"quality"'],
    ['Greek capitals without accents', 'ΣΥΣΤΑΣΕΙΣ'],
    ['Greek with a final sigma', 'συστάσεις'],
    ['a word longer than any other', LONG_WORD.slice(3, 60)],
    ['spaces around the text', '  trial design  '],
    ['a word no article holds', 'zebra'],
    ['letters no article holds together', 'zq'],
    ['a phrase of common words in an order no article has', 'the the'],
  ])('finds exactly what comparing every text finds, for %s', (_case, query) => {
    expect(news.search(query, '').map((item) => item['id'])).toEqual(scanned(query));
  });

  it('returns the newest matches first, at most the limit', () => {
    const ids = news.search('patients', '').map((item) => Number(item['id']));
    // Reaching the limit shows that the word has enough matches for the cut to matter; the next
    // check shows that the newest are the ones kept.
    expect(ids).toHaveLength(SEARCH_LIMIT);
    expect(ids).toEqual(scanned('patients'));
  });

  it.each([
    ['symbols', '& more', TRICKY_TITLES.symbols],
    ['Greek', 'υπέρταση', TRICKY_TITLES.greek],
    ['quotes', "patients' view", TRICKY_TITLES.quotes],
  ])('finds the planted title with %s', (_case, query, title) => {
    // Other articles may match as well, so the planted title only has to be among the results.
    expect(news.search(query, '').map((item) => item['title'])).toContain(title);
  });

  it('answers at once that no article can hold a word the vocabulary lacks', () => {
    // Null says that nothing can match, unlike a list of groups, which still has to be looked up.
    // No indexed word fits "zebra", and that settles it whatever "crossing" would give.
    expect(indexQuery(store, 'zebra crossing')).toBeNull();
  });

  it('leaves a piece that fits too many words to the final comparison', () => {
    const groups = indexQuery(store, 'e pressure');
    // The "e" adds no group, so the index narrows by "pressure" alone and the rest is left to the
    // comparison with the text.
    expect(groups).toEqual([['pressure']]);
    // Makes sure the seeded vocabulary is rich enough for this case: more words hold an "e" than a
    // piece may stand for.
    expect(MAX_WORDS_PER_PIECE).toBeLessThan(
      Number(store.get("SELECT COUNT(*) AS n FROM search_words WHERE instr(word, 'e') > 0")?.['n']),
    );
  });

  // A piece starts or ends a word only where the needle shows a separator beside it. In "heart
  // failure" the space closes "heart", but what came before it is unknown, so the end of a longer
  // word fits too. "& #" gives no piece at all. Around "µ" neither neighbour counts as a word's
  // edge, because the index may have kept all three characters in one word.
  it.each([
    ['heart', [{ text: 'heart', starts: false, ends: false }]],
    [
      'heart failure',
      [
        { text: 'heart', starts: false, ends: true },
        { text: 'failure', starts: true, ends: false },
      ],
    ],
    ['"10%"', [{ text: '10', starts: true, ends: true }]],
    ['συστ', [{ text: 'συστ', starts: false, ends: false }]],
    ['& #', []],
    // "µ" is no character of the index's words: the tokenizer folds it into "μ".
    [
      'aµb c',
      [
        { text: 'a', starts: false, ends: false },
        { text: 'b', starts: false, ends: true },
        { text: 'c', starts: true, ends: false },
      ],
    ],
  ])('splits %j into the words the index keeps', (needle, pieces) => {
    // The set names σ, υ and τ as word characters; the Latin letters and digits of the other rows
    // count without being in it.
    expect(piecesOf(needle, new Set('συστ'))).toEqual(pieces);
  });
});

describe('search over characters that the index reads its own way', () => {
  /**
   * Texts with characters that the tokenizer folds into others (µ, ϐ, ſ), keeps in words
   * although they are no letters (an emoji) or takes for separators although they are no
   * space (€, a soft hyphen, a zero-width space), beside Latin, Greek and Cyrillic letters
   * without a decomposition.
   */
  const TEXTS = [
    'dose of 5 µg/kg in ϐeta-blocker trials',
    'the ſtudy of þórr and đakovo in łódź with æsir',
    'a 🫀 heart icon, x€y and 10€ fees',
    'soft\u00adhyphen and zero\u200bwidth joins',
    'ꞵ-lactam in ᲀ and ᲁ, ǆungla, ǉubav',
  ];
  let tricky: Store;
  let trickyNews: NewsRepository;
  beforeAll(async () => {
    ({ store: tricky } = await Store.open(null));
    await seed(tricky, 60);
    // These rows are written straight into the articles table, so the index knows their words only
    // after the rebuild. All five share one date, which leaves their order to the id.
    tricky.transaction(() => {
      TEXTS.forEach((body, index) =>
        tricky.run(
          `INSERT INTO articles (id, tab_id, title, image, published_on, style, style_as_text,
             description, search_text) VALUES (?, 1, ?, '', '2030-01-01', 1, 0, ?, ?)`,
          [1000 + index, `Tricky ${index}`, body, searchText(`Tricky ${index}`, body)],
        ),
      );
      rebuildSearchIndex(tricky);
    });
    trickyNews = new NewsRepository(tricky);
  });
  afterAll(() => tricky.close());

  it('finds for every piece of those texts exactly what comparing every text finds', () => {
    const scan = (query: string) =>
      tricky
        .all(
          `SELECT id FROM articles WHERE instr(search_text, ?) > 0
           ORDER BY published_on DESC, id DESC LIMIT ?`,
          [fold(query.trim()), SEARCH_LIMIT],
        )
        .map((row) => Number(row['id']));
    const wrong: string[] = [];
    for (const body of TEXTS) {
      // Spreading goes by whole characters, so the emoji stays in one piece and is not cut into
      // two halves that mean nothing.
      const characters = [...body];
      for (let start = 0; start < characters.length; start++) {
        // Tries every run of one to six characters from each start, so pieces begin and end on
        // both sides of each odd character.
        for (let length = 1; length <= 6 && start + length <= characters.length; length++) {
          const needle = characters.slice(start, start + length).join('');
          // A needle of spaces alone is trimmed to nothing, which leaves no text to compare.
          if (!needle.trim()) continue;
          const found = trickyNews.search(needle, '').map((item) => Number(item['id']));
          // Needles that differ are collected, so one run names all of them and not just the
          // first. Joining the ids compares their order as well.
          if (found.join() !== scan(needle).join()) wrong.push(needle);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('a database seeded with another number of articles', () => {
  it('holds that many, with the newest and the showcase articles of the usual database', async () => {
    const { store: small } = await Store.open(null);
    await seed(small, 60);
    const smallNews = new NewsRepository(small);
    expect(small.get('SELECT COUNT(*) AS n FROM articles')?.['n']).toBe(60);
    const newest = (repository: NewsRepository) =>
      repository.page({ kind: 'all' }, 1, '', '').data.map((item) => item['title']);
    expect(newest(smallNews)).toEqual(newest(news));
    const showcase = showcaseArticles(60);
    // The showcase ids are asked for with each store's own article count, and the titles are
    // compared, so the same article may have another id in each store.
    expect(smallNews.article(showcase.rich)?.['title']).toBe(
      news.article(showcaseArticles(1200).rich)?.['title'],
    );
    expect(smallNews.search('heart', '').length).toBeGreaterThan(0);
    small.close();
  });

  // 0 and 39 are too few, 200,001 is too many, and 1.5 is no whole number.
  it.each([0, 39, 200_001, 1.5])('refuses %s articles', async (count) => {
    const { store: refused } = await Store.open(null);
    // The refusal comes as a rejected promise, so it has to be awaited before the store is closed.
    await expect(seed(refused, count)).rejects.toThrow(RangeError);
    refused.close();
  });
});

describe('the seeded search texts', () => {
  it('are the folded title and readable body of every article', () => {
    const rows = store.all('SELECT title, description, search_text FROM articles');
    // Without this count an empty table would pass, as it has no differing rows either.
    expect(rows).toHaveLength(1200);
    const differing = rows.filter(
      (row) => row['search_text'] !== searchText(String(row['title']), String(row['description'])),
    );
    expect(differing.map((row) => row['title'])).toEqual([]);
  });
});
