import type { Param, Store } from './db';
import { avatarPicture } from './images';
import { Random } from './random';
import {
  AUTHORS,
  CATEGORIES,
  CONTACT_HEADLINES,
  DEMO_ACCOUNTS,
  FACTORS,
  GUIDELINE_HEADLINES,
  GUIDELINE_SUBJECTS,
  HEADLINES,
  HOSTILE_BODY,
  LINK_TEXTS,
  MEETINGS,
  NEWEST_DAY,
  OUTCOMES,
  PLANTED,
  POPULATIONS,
  RESELLER,
  RICH_OPENING,
  SENTENCES,
  SLIDE_TITLES,
  STUDIES,
  TABS,
  THERAPIES,
  type TabSeed,
} from './seed-data';
import { rebuildSearchIndex } from './search-index';
import { hashPassword } from './secrets';
import { daysBefore, escapeHtml, fold, stripTags } from './text';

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

const UTF8 = new TextEncoder();

/** The rows of a list, each made as it is inserted. */
function* rowsOf<T>(items: readonly T[], row: (item: T) => Param[]): Generator<Param[]> {
  for (const item of items) yield row(item);
}

/** How many articles a fresh database holds unless told otherwise. */
export const ARTICLE_COUNT = 420;

/** The fewest articles a database can be seeded with: the planted and showcase ones need room. */
export const MIN_ARTICLES = 40;

/** The most articles a database can be seeded with, which still fits the engine's memory. */
export const MAX_ARTICLES = 200_000;

interface Words {
  c: string;
  p: string;
  s: string;
  f: string;
  t: string;
  m: string;
  n: string;
}

function fill(template: string, words: Words): string {
  const filled = template.replace(/\{([cpsftmn])\}/g, (_, key: keyof Words) => words[key]);
  return filled.charAt(0).toUpperCase() + filled.slice(1);
}

function articleBody(random: Random, id: number, words: Words): string {
  const sentences = (count: number) =>
    Array.from({ length: count }, () => fill(random.pick(SENTENCES), words)).join(' ');
  const rows = OUTCOMES.slice(0, random.int(3, OUTCOMES.length)).map((outcome) => {
    const a = random.int(12, 88);
    const b = Math.max(5, a - random.int(-6, 20));
    return `<tr><td>${outcome}</td><td>${a}%</td><td>${b}%</td></tr>`;
  });
  const caption = `Figure: ${words.c} at a glance`;
  return [
    `<p>${escapeHtml(sentences(2))}</p>`,
    `<p>${escapeHtml(sentences(3))}</p>`,
    `<figure><img src="{{BASE}}/media/news/${id}-figure.svg" width="800" height="450" alt="${escapeHtml(caption)}"><figcaption>${escapeHtml(caption)}</figcaption></figure>`,
    `<p>${escapeHtml(sentences(2))} <a href="{{BASE}}/pages/articles/${id}.html"><b>${random.pick(LINK_TEXTS)}</b></a>.</p>`,
    `<table><thead><tr><th>Outcome</th><th>${escapeHtml(fill(words.t, words))}</th><th>Usual care</th></tr></thead><tbody>${rows.join('')}</tbody></table>`,
    `<p>${escapeHtml(sentences(2))}</p>`,
  ].join('\n');
}

interface ArticleSeed {
  id: number;
  tabId: number;
  categoryId: number | null;
  title: string;
  day: string;
  style: number;
  styleAsText: boolean;
  description: string;
  document: string | null;
  link: string | null;
  addBy: string | null;
}

function pickTab(random: Random): TabSeed {
  const total = TABS.reduce((sum, tab) => sum + tab.weight, 0);
  let roll = random.next() * total;
  for (const tab of TABS) {
    roll -= tab.weight;
    if (roll < 0) return tab;
  }
  return TABS[0] as TabSeed;
}

/** The showcase articles of a database seeded with `count` articles, by their place from the newest. */
export function showcaseArticles(count: number) {
  return {
    /** Other scripts, a long word and nested markup around the generated body. */
    rich: count - 11,
    /** Markup that tries to run code or open addresses; it must stay inert. */
    hostile: count - 12,
    /** A document: it opens in the system browser instead of the article screen. */
    document: count - 13,
  } as const;
}

/**
 * The showcase articles of a database of the usual size. They are given their bodies after the
 * seeded generation, so the generated content of every other article stays the same.
 */
export const SHOWCASE_ARTICLES = showcaseArticles(ARTICLE_COUNT);

/** Gives the showcase articles their titles and bodies. */
function applyShowcase(articles: ArticleSeed[], count: number): void {
  const showcase = showcaseArticles(count);
  for (const article of articles) {
    if (article.id === showcase.rich) {
      article.title = 'Reading long articles: figures, tables and other scripts';
      article.description = `${RICH_OPENING}\n${article.description}`;
      article.document = null;
      article.link = `/pages/articles/${article.id}.html`;
      article.addBy = 'Editorial team';
      article.style = 1;
    } else if (article.id === showcase.hostile) {
      article.title = 'An article whose markup must stay inert';
      article.description = HOSTILE_BODY;
      article.document = null;
      article.link = null;
      article.addBy = null;
      article.style = 2;
    } else if (article.id === showcase.document) {
      article.document = `/docs/${article.id}.pdf`;
    }
  }
}

/**
 * Builds the articles, newest first, from a fixed seed. The newest ones are the same whatever
 * the count, so a larger database only reaches further back.
 */
function generateArticles(count: number): ArticleSeed[] {
  const random = new Random(20261220);
  const articles: ArticleSeed[] = [];
  let age = 0;
  for (let index = 0; index < count; index++) {
    const id = count - index;
    const planted = PLANTED.get(index);
    const tab = TABS.find((candidate) => candidate.id === planted?.tabId) ?? pickTab(random);
    const categoryId = planted
      ? planted.categoryId
      : tab.categories.length
        ? random.pick(tab.categories)
        : null;
    const subjects =
      categoryId === null ? GUIDELINE_SUBJECTS : (CATEGORIES[categoryId]?.subjects ?? []);
    const words: Words = {
      c: random.pick(subjects),
      p: random.pick(POPULATIONS),
      s: random.pick(STUDIES),
      f: random.pick(FACTORS),
      t: random.pick(THERAPIES),
      m: random.pick(MEETINGS),
      n: String(random.int(3, 7)),
    };
    const headlines =
      categoryId === null ? GUIDELINE_HEADLINES : (CONTACT_HEADLINES[categoryId] ?? HEADLINES);
    const isGuideline = categoryId === null;
    const hasDocument = random.chance(isGuideline ? 0.6 : 0.06);
    age += random.int(0, 2) === 0 ? 0 : 1;
    const body = articleBody(random, id, words);
    articles.push({
      id,
      tabId: tab.id,
      categoryId,
      title: planted?.title ?? fill(random.pick(headlines), words),
      day: daysBefore(NEWEST_DAY, age),
      style: random.int(1, 5),
      styleAsText: random.chance(0.3),
      description: planted ? `<p>${escapeHtml(planted.opening)}</p>\n${body}` : body,
      // Planted articles open in the details screen, so they are never documents.
      document: hasDocument && !planted ? `/docs/${id}.pdf` : random.chance(0.3) ? '' : null,
      link: random.chance(0.8) ? `/pages/articles/${id}.html` : null,
      addBy: random.chance(0.75) ? random.pick(AUTHORS) : null,
    });
  }
  applyShowcase(articles, count);
  return articles;
}

/** The text that search compares with: the title and the readable text of the body. */
export function searchText(title: string, description: string): string {
  return fold(`${title} ${stripTags(description)}`);
}

/** Fills an empty database with the demo content, `articleCount` articles, and the accounts. */
export async function seed(store: Store, articleCount: number = ARTICLE_COUNT): Promise<void> {
  if (
    !Number.isInteger(articleCount) ||
    articleCount < MIN_ARTICLES ||
    articleCount > MAX_ARTICLES
  ) {
    throw new RangeError(
      `The article count must be a whole number from ${MIN_ARTICLES} to ${MAX_ARTICLES}`,
    );
  }
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((account) => hashPassword(account.password)));
  const articles = generateArticles(articleCount);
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
    // The two long texts travel as UTF-8 bytes that the statement turns back into text: the
    // engine's binding copies a string one character at a time, which at tens of thousands of
    // articles took most of the seeding. Rows go in in id order, which fills the table's pages
    // instead of splitting each in half.
    store.runEach(
      `INSERT INTO articles (id, tab_id, category_id, title, image, published_on, style, style_as_text,
         description, document, link, add_by, search_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, CAST(? AS TEXT), ?, ?, ?, CAST(? AS TEXT))`,
      rowsOf(articles.toReversed(), (article): Param[] => [
        article.id,
        article.tabId,
        article.categoryId,
        article.title,
        `/media/news/${article.id}.svg`,
        article.day,
        article.style,
        article.styleAsText ? 1 : 0,
        UTF8.encode(article.description),
        article.document,
        article.link,
        article.addBy,
        UTF8.encode(searchText(article.title, article.description)),
      ]),
    );
    rebuildSearchIndex(store);
    // The newest article of each specialty tab makes the top five.
    [1, 2, 3, 4, 5].forEach((tabId, position) => {
      const newest = articles.find((article) => article.tabId === tabId);
      if (newest)
        store.run('INSERT INTO top5 (position, article_id) VALUES (?, ?)', [position, newest.id]);
    });
    SLIDE_TITLES.forEach((title, position) => {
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
  [articleCount - 10, articleCount - 4, articleCount - 1].forEach((articleId, seq) =>
    store.run('INSERT INTO recent_views (account_id, article_id, viewed_seq) VALUES (?, ?, ?)', [
      1,
      articleId,
      seq + 1,
    ]),
  );
}
