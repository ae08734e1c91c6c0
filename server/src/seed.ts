/*
 * Turns the phrase tables and generated articles into database rows, so a fresh store holds a
 * complete demo. Password hashes and articles are made first, in memory; one synchronous
 * transaction then writes everything. Inside it the order matters: the search index is built from
 * articles already inserted, and slides, top five and recent views point at article ids worked out
 * from the article count. Ids run from 1 for the oldest to the count for the newest, so
 * subtracting from the count picks a recent article at any size.
 */
import type { Param, Store } from './db';
import { avatarPicture } from './images';
import {
  ARTICLE_COUNT,
  generateArticles,
  MAX_ARTICLES,
  MIN_ARTICLES,
  searchText,
} from './seed-articles';
import { DEMO_ACCOUNTS, RESELLER, SLIDE_TITLES, TABS, CATEGORIES } from './seed-data';
import { rebuildSearchIndex } from './search-index';
import { hashPassword } from './secrets';
import { fold } from './text';

export {
  ARTICLE_COUNT,
  MAX_ARTICLES,
  MIN_ARTICLES,
  searchText,
  SHOWCASE_ARTICLES,
  showcaseArticles,
} from './seed-articles';
export {
  DEMO_ACCOUNTS,
  LONG_WORD,
  NEWEST_DAY,
  TABS,
  TRICKY_TITLES,
  type DemoAccount,
} from './seed-data';

/** The demo accounts as a plain-text table. */
export function accountsTable(): string {
  const rows = [
    ['E-mail', 'Password', 'What the account shows'],
    ...DEMO_ACCOUNTS.map((a) => [a.email, a.password, a.shows]),
  ];
  // Only the first two columns get a width. The last falls back to 0 in `padEnd`, so it stays as
  // written, and `trimEnd` drops the padding left when it is empty.
  const widths = [0, 1].map((column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('   ')
        .trimEnd(),
    )
    .join('\n');
}

/** The rows of a list, each made as it is inserted. */
function* rowsOf<T>(items: readonly T[], row: (item: T) => Param[]): Generator<Param[]> {
  // `row` runs only when the consumer pulls the next item, so an article's search text is not
  // folded before its turn.
  for (const item of items) yield row(item);
}

/** Fills an empty database with the demo content, `articleCount` articles, and the accounts. */
export async function seed(store: Store, articleCount: number = ARTICLE_COUNT): Promise<void> {
  // Fractions, NaN and infinities fail the integer test. As the function is async, a bad count
  // rejects the promise, before any hashing or writing begins.
  if (
    !Number.isInteger(articleCount) ||
    articleCount < MIN_ARTICLES ||
    articleCount > MAX_ARTICLES
  ) {
    throw new RangeError(
      `The article count must be a whole number from ${MIN_ARTICLES} to ${MAX_ARTICLES}`,
    );
  }
  // The hashing runs on the thread pool while the articles are made.
  const hashing = Promise.all(DEMO_ACCOUNTS.map((account) => hashPassword(account.password)));
  const articles = generateArticles(articleCount);
  // Awaited before the transaction opens, because its callback is synchronous and cannot wait.
  // `Promise.all` keeps the order of `DEMO_ACCOUNTS`, which `seedAccounts` relies on to match
  // hashes by index.
  const hashes = await hashing;
  store.transaction(() => {
    store.run(
      'INSERT INTO resellers (id, title, region_title, country_code, cities_json) VALUES (?, ?, ?, ?, ?)',
      [
        RESELLER.id,
        RESELLER.title,
        RESELLER.regionTitle,
        RESELLER.countryCode,
        JSON.stringify(RESELLER.cities),
      ],
    );
    // Object keys arrive as strings, hence the conversion back to the numeric id that articles and
    // tabs refer to.
    for (const [id, category] of Object.entries(CATEGORIES)) {
      store.run('INSERT INTO categories (id, title) VALUES (?, ?)', [Number(id), category.title]);
    }
    TABS.forEach((tab, position) => {
      store.run('INSERT INTO tabs (id, position, label, icon, color) VALUES (?, ?, ?, ?, ?)', [
        tab.id,
        position,
        tab.label,
        tab.icon,
        `hsl(${tab.hue} 65% 42%)`,
      ]);
      tab.categories.forEach((categoryId, order) =>
        store.run('INSERT INTO tab_categories (tab_id, category_id, position) VALUES (?, ?, ?)', [
          tab.id,
          categoryId,
          order,
        ]),
      );
    });
    // Rows go in in id order, which fills the table's pages instead of splitting each in half.
    store.runEach(
      `INSERT INTO articles (id, tab_id, category_id, title, image, published_on, style, style_as_text,
         description, document, link, add_by, search_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      rowsOf(articles.toReversed(), (article): Param[] => [
        article.id,
        article.tabId,
        article.categoryId,
        article.title,
        `/media/news/${article.id}.svg`,
        article.day,
        article.style,
        article.styleAsText ? 1 : 0,
        article.description,
        article.document,
        article.link,
        article.addBy,
        article.text === null
          ? searchText(article.title, article.description)
          : fold(`${article.title} ${article.text}`),
      ]),
    );
    rebuildSearchIndex(store);
    // The newest article of each specialty tab makes the top five.
    [1, 2, 3, 4, 5].forEach((tabId, position) => {
      // `articles` is still newest first, since `toReversed` made a copy, so the first match is
      // the tab's newest. A tab without articles leaves its position unfilled.
      const newest = articles.find((article) => article.tabId === tabId);
      if (newest)
        store.run('INSERT INTO top5 (position, article_id) VALUES (?, ?)', [position, newest.id]);
    });
    SLIDE_TITLES.forEach((title, position) => {
      // Every seventh article from the fourth newest: with 420 articles the slides link to 417,
      // 410, 403 and so on. At the minimum of 40 the sixth slide would reach id 2 and a seventh
      // would fall below 1.
      const articleId = articleCount - 3 - position * 7;
      store.run('INSERT INTO slides (id, position, title, image, link) VALUES (?, ?, ?, ?, ?)', [
        position + 1,
        position,
        title,
        `/media/slides/${position + 1}.svg`,
        `/pages/articles/${articleId}.html`,
      ]);
    });
    seedAccounts(store, hashes, articleCount);
  });
}

function seedAccounts(store: Store, hashes: readonly string[], articleCount: number): void {
  const created = '2026-01-15T09:30:00.000Z';
  const [reader, newcomer, eleni] = DEMO_ACCOUNTS;
  // Fields left out get defaults here. `??` rather than `||` matters for `gender`, where 0 is a
  // real value and must not become null.
  const insert = (
    id: number,
    email: string,
    hash: string,
    fields: Record<string, string | number | null>,
  ) =>
    store.run(
      `INSERT INTO accounts (id, reseller_id, email, password_hash, first_name, last_name, gender, bod,
         mobile, city, hospital, speciality, profile_form, image, terms_accepted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        RESELLER.id,
        email,
        hash,
        fields['first_name'] ?? '',
        fields['last_name'] ?? '',
        fields['gender'] ?? null,
        fields['bod'] ?? '',
        fields['mobile'] ?? '',
        fields['city'] ?? '',
        fields['hospital'] ?? '',
        fields['speciality'] ?? '',
        fields['profile_form'] ?? '0',
        fields['image'] ?? '',
        fields['terms_accepted_at'] ?? null,
        created,
        created,
      ],
    );
  // With fewer than three demo accounts nothing below is written, neither accounts nor picture nor
  // views.
  if (!reader || !newcomer || !eleni) return;
  insert(1, reader.email, hashes[0] ?? '', {
    first_name: 'Daniel',
    last_name: 'Hartley',
    gender: 0,
    bod: '1984-03-12',
    mobile: '+306912345678',
    city: 'Athens',
    hospital: 'Northside General Hospital',
    speciality: 'Cardiology',
    profile_form: '1',
    image: '/media/avatars/seed-1.svg',
    terms_accepted_at: created,
  });
  // Left without name, mobile, city or accepted terms, and with `profile_form` at '0', so this
  // account shows an unfinished profile.
  insert(2, newcomer.email, hashes[1] ?? '', {
    hospital: 'Riverside Clinic',
    speciality: 'Paediatrics',
  });
  insert(3, eleni.email, hashes[2] ?? '', {
    first_name: 'Ελένη',
    last_name: 'Παπαδοπούλου',
    gender: 1,
    bod: '1990-07-25',
    mobile: '+306944556677',
    city: 'Thessaloniki',
    hospital: 'Harbour University Hospital',
    speciality: 'Endocrinology',
    profile_form: '1',
    terms_accepted_at: created,
  });
  // The path must equal the `image` of account 1 above, or that account would point at a picture
  // with no row.
  store.run(
    'INSERT INTO media (path, account_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    [
      '/media/avatars/seed-1.svg',
      1,
      'image/svg+xml',
      new TextEncoder().encode(avatarPicture('DH', 355)),
      created,
    ],
  );
  // The sequence rises with recency of viewing: with 420 articles, 410 gets 1, 416 gets 2 and 419
  // gets 3. These offsets also miss the showcase articles, which sit 11 to 13 below the count.
  [articleCount - 10, articleCount - 4, articleCount - 1].forEach((articleId, seq) =>
    store.run('INSERT INTO recent_views (account_id, article_id, viewed_seq) VALUES (?, ?, ?)', [
      1,
      articleId,
      seq + 1,
    ]),
  );
}
