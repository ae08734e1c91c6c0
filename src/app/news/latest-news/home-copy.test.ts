/*
 * Checks the kept copy of the News home from both ends: building it from a reply with
 * `homeCopyOf`, and reading it back from its stored text with `keptNewsOf`. The two meet in a
 * round trip through JSON, the form in which the copy is stored. The last cases pin how `ownerOf`
 * derives the account key that decides whether a copy may be read.
 */
import { User } from '../../core/records';
import { ownerOf } from '../../core/session/owner';
import { homeCopyOf, KEPT_NEWS, keptNewsOf } from './home-copy';

/**
 * Six items exceed `KEPT_NEWS`, so the cut shows. The first title is 8 characters repeated 12
 * times, 95 after trimming, which is long enough to be shortened.
 */
const news = Array.from({ length: 6 }, (_, k) => ({
  id: 400 + k,
  title: `Title ${k} `.repeat(k === 0 ? 12 : 1).trim(),
  date: `${k + 1} Dec 2026`,
  image: `http://127.0.0.1:8787/media/news/${400 + k}.svg`,
  style: k === 0 ? 5 : '1',
}));

const header = { region: '', strip: [] };

describe('the kept News home', () => {
  it('keeps the first cards as the card shows them, and the items themselves, for its owner', () => {
    const copy = homeCopyOf('eleni@example.gr', news, {
      region: 'Hellas',
      strip: ['Top News', 'Cardiology'],
    });
    expect(copy.owner).toBe('eleni@example.gr');
    expect([copy.region, copy.strip]).toEqual(['Hellas', ['Top News', 'Cardiology']]);
    expect(copy.cards).toHaveLength(KEPT_NEWS);
    expect(copy.cards[0]).toEqual({
      id: '400',
      title: expect.stringMatching(/^Title 0 .*\.\.\.$/) as unknown,
      date: '1 Dec 2026',
      image: 'http://127.0.0.1:8787/media/news/400.svg',
      large: true,
    });
    // The cut is at 70 characters and the dots add three, hence 73.
    expect(copy.cards[0]?.title.length).toBeLessThanOrEqual(73);
    expect(copy.cards[1]?.large).toBe(false);
    // Reading gives back the whole items with their full titles, not the shortened cards.
    expect(keptNewsOf(JSON.stringify(copy), 'eleni@example.gr')).toEqual(news.slice(0, KEPT_NEWS));
  });

  it.each([
    [
      'another account',
      JSON.stringify(homeCopyOf('nikos@example.gr', news, header)),
      'eleni@example.gr',
    ],
    ['no account', JSON.stringify(homeCopyOf('eleni@example.gr', news, header)), null],
    ['nothing kept', null, 'eleni@example.gr'],
    ['text that is not JSON', '{"owner":', 'eleni@example.gr'],
    ['a copy without items', '{"owner":"eleni@example.gr","news":{}}', 'eleni@example.gr'],
  ])('gives no kept news for %s', (_label, text, owner) => {
    expect(keptNewsOf(text, owner)).toEqual([]);
  });

  it('leaves out kept items without an id', () => {
    const text = JSON.stringify({ owner: 'a@b.gr', news: [{ id: 1 }, { title: 'x' }, 'y', null] });
    expect(keptNewsOf(text, 'a@b.gr')).toEqual([{ id: 1 }]);
  });

  // The address is trimmed and lower-cased, so differently typed sign-ins share one copy; an empty
  // one counts as no account.
  it.each([
    [{ account: { email: ' Eleni@Example.GR ' } }, 'eleni@example.gr'],
    [{ account: { email: '' } }, null],
    [{ account: {} }, null],
    [{}, null],
  ])('names the owner of %j as %s', (record, owner) => {
    expect(ownerOf(User.from(record))).toBe(owner);
  });
});
