import type { Param, Row, Store } from './db';
import { BUILD_SEARCH_INDEX } from './schema';

/**
 * The runs of characters that the index's tokenizer keeps as words: ASCII letters and digits,
 * and every character beyond ASCII. Everything else separates words.
 */
const WORD_RUN = /[0-9a-z\u0080-\u{10FFFF}]+/giu;

/**
 * A piece of the search text that matches more words of the vocabulary than this says little
 * about which articles hold it; it is left to the final check instead of the index.
 */
export const MAX_WORDS_PER_PIECE = 8;

/** One word run of a search text, with whether the text marks where its word begins or ends. */
interface Piece {
  text: string;
  /** Something other than a word character comes before it, so a word begins with it. */
  starts: boolean;
  /** Something other than a word character comes after it, so a word ends with it. */
  ends: boolean;
}

/** Builds the search index anew from the articles (after seeding, inside its transaction). */
export function rebuildSearchIndex(store: Store): void {
  for (const statement of BUILD_SEARCH_INDEX) store.run(statement);
}

/** The word runs of a folded search text, each with the word edges the text fixes. */
export function piecesOf(needle: string): Piece[] {
  return [...needle.matchAll(WORD_RUN)].map((found) => {
    const at = found.index;
    const text = found[0];
    return { text, starts: at > 0, ends: at + text.length < needle.length };
  });
}

/**
 * The words of the vocabulary that an article holding the piece must hold: the one whole word,
 * the words that begin or end with it, or the words that contain it. Null when more than
 * `MAX_WORDS_PER_PIECE` qualify. A piece holds no wildcard of LIKE: it is letters and digits.
 */
function wordsFor(store: Store, piece: Piece): string[] | null {
  const limit = MAX_WORDS_PER_PIECE + 1;
  let rows: Row[];
  if (piece.starts && piece.ends) {
    rows = store.all('SELECT word FROM search_words WHERE word = ?', [piece.text]);
  } else if (piece.starts) {
    // Every word that begins with the piece sorts between it and it followed by the last
    // character there is, so the range reads only those words.
    rows = store.all('SELECT word FROM search_words WHERE word >= ? AND word < ? LIMIT ?', [
      piece.text,
      `${piece.text}\u{10FFFF}`,
      limit,
    ]);
  } else if (piece.ends) {
    rows = store.all("SELECT word FROM search_words WHERE word LIKE '%' || ? LIMIT ?", [
      piece.text,
      limit,
    ]);
  } else {
    rows = store.all('SELECT word FROM search_words WHERE instr(word, ?) > 0 LIMIT ?', [
      piece.text,
      limit,
    ]);
  }
  if (rows.length > MAX_WORDS_PER_PIECE) return null;
  return rows.map((row) => String(row['word']));
}

/**
 * What an article must match in the word index to possibly hold the needle: one group of
 * alternatives per selective piece, all groups required. Null when no article can hold it; an
 * empty list when no piece narrows the search.
 */
export function indexQuery(store: Store, needle: string): string[][] | null {
  const groups: string[][] = [];
  for (const piece of piecesOf(needle)) {
    const words = wordsFor(store, piece);
    if (words === null) continue;
    if (words.length === 0) return null;
    groups.push(words);
  }
  return groups;
}

/** The groups as a full-text query: each word quoted, the alternatives of a group joined by OR. */
function matchExpression(groups: readonly (readonly string[])[]): string {
  return groups.map((words) => `(${words.map((word) => `"${word}"`).join(' OR ')})`).join(' AND ');
}

/**
 * The newest articles, at most `limit`, whose search text holds `needle` (already folded and
 * trimmed), with the given columns of `articles a`. The index narrows the articles to those
 * holding every word the needle implies, in the order shown, and each is then checked for the
 * needle itself, so the results are exactly those of comparing every article's text.
 */
export function findArticles(store: Store, needle: string, columns: string, limit: number): Row[] {
  const groups = indexQuery(store, needle);
  if (groups === null) return [];
  const params: Param[] = [needle, limit];
  if (groups.length === 0) {
    // Nothing selective to look up (punctuation only, or very common letters): the newest
    // articles are read in order until enough hold the text, which is soon for such a text.
    return store.all(
      `SELECT ${columns} FROM articles a WHERE instr(a.search_text, ?) > 0
       ORDER BY a.published_on DESC, a.id DESC LIMIT ?`,
      params,
    );
  }
  return store.all(
    `SELECT ${columns} FROM article_search s
     JOIN search_order o ON o.place = s.docid
     JOIN articles a ON a.id = o.article_id
     WHERE article_search MATCH ? AND instr(a.search_text, ?) > 0
     ORDER BY s.docid LIMIT ?`,
    [matchExpression(groups), ...params],
  );
}
