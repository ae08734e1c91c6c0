// The tables of the backend's database, and the steps that bring older files up to them.

/**
 * The word index over the articles' search texts (SQLite's FTS5). Its tokenizer folds case and
 * takes accents off, as the search texts already are; it keeps no copy of the texts, no word
 * positions and no lengths, since search asks only which articles hold a word.
 */
const SEARCH_INDEX_TABLE = `CREATE VIRTUAL TABLE article_search USING fts5(search_text,
  tokenize = 'unicode61 remove_diacritics 2', content = '', detail = none, columnsize = 0)`;

/** Bumped whenever the tables change shape; older files are brought up to it by `MIGRATIONS`. */
export const SCHEMA_VERSION = '6';

export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE resellers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  region_title TEXT NOT NULL,
  country_code TEXT NOT NULL,
  cities_json TEXT NOT NULL
);
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers(id),
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  bod TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  hospital TEXT NOT NULL DEFAULT '',
  speciality TEXT NOT NULL DEFAULT '',
  profile_form TEXT NOT NULL DEFAULT '0',
  image TEXT NOT NULL DEFAULT '',
  terms_accepted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE sessions (
  key_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  regid TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE tabs (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  icon TEXT NOT NULL,
  color TEXT NOT NULL
);
CREATE TABLE categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE tab_categories (
  tab_id INTEGER NOT NULL REFERENCES tabs(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (tab_id, category_id)
);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  tab_id INTEGER NOT NULL REFERENCES tabs(id),
  category_id INTEGER REFERENCES categories(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  published_on TEXT NOT NULL,
  style INTEGER NOT NULL,
  style_as_text INTEGER NOT NULL,
  description TEXT NOT NULL,
  document TEXT,
  link TEXT,
  add_by TEXT,
  search_text TEXT NOT NULL
);
CREATE INDEX articles_by_date ON articles(published_on DESC, id DESC);
CREATE INDEX articles_by_tab ON articles(tab_id, published_on DESC, id DESC);
CREATE TABLE top5 (position INTEGER PRIMARY KEY, article_id INTEGER NOT NULL REFERENCES articles(id));
CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE TABLE recent_views (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  viewed_seq INTEGER NOT NULL,
  PRIMARY KEY (account_id, article_id)
);
CREATE TABLE media (
  path TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
${SEARCH_INDEX_TABLE};
CREATE TABLE search_order (
  place INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL UNIQUE REFERENCES articles(id)
);
CREATE TABLE search_words (word TEXT PRIMARY KEY) WITHOUT ROWID;
`;

/**
 * The statements that build the search index from the articles, run after every seeding: the
 * articles' search order, the word index over their search texts under that order, and the
 * index's vocabulary. The index's row ids are the places in the order, newest first, so that the
 * index hands back matches in the order the results are shown and can stop at the limit.
 */
export const BUILD_SEARCH_INDEX: readonly string[] = [
  // Also the word index of earlier versions (FTS4), which the engine still reads.
  'DROP TABLE IF EXISTS article_search',
  SEARCH_INDEX_TABLE,
  `CREATE TABLE IF NOT EXISTS search_order (
     place INTEGER PRIMARY KEY,
     article_id INTEGER NOT NULL UNIQUE REFERENCES articles(id))`,
  'CREATE TABLE IF NOT EXISTS search_words (word TEXT PRIMARY KEY) WITHOUT ROWID',
  'DELETE FROM search_order',
  'DELETE FROM search_words',
  `INSERT INTO search_order (place, article_id)
     SELECT ROW_NUMBER() OVER (ORDER BY published_on DESC, id DESC), id FROM articles`,
  `INSERT INTO article_search (rowid, search_text)
     SELECT o.place, a.search_text FROM search_order o JOIN articles a ON a.id = o.article_id
     ORDER BY o.place`,
  'CREATE VIRTUAL TABLE temp.search_terms USING fts5vocab(main, article_search, row)',
  'INSERT INTO search_words (word) SELECT term FROM temp.search_terms',
  'DROP TABLE temp.search_terms',
];

/** The steps that bring a file of an older schema version up to the next one. */
export const MIGRATIONS: Record<string, string> = {
  '3': `ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
        UPDATE sessions SET last_used_at = created_at;`,
  // Version 5 added the first word index, which the next step replaces.
  '4': 'SELECT 1',
  '5': BUILD_SEARCH_INDEX.map((statement) => `${statement};`).join('\n'),
};
