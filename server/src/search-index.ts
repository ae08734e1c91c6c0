import { text, type Param, type Row, type Store } from './db';
import { BUILD_SEARCH_INDEX } from './schema';

/**
 * A piece of the search text that matches more words of the vocabulary than this says little
 * about which articles hold it; it is left to the final check instead of the index.
 */
export const MAX_WORDS_PER_PIECE = 8;

/** One word run of a search text, with whether the text marks where its word begins or ends. */
interface Piece {
  text: string;
  /** A separator comes before it, so a word of the index begins with it. */
  starts: boolean;
  /** A separator comes after it, so a word of the index ends with it. */
  ends: boolean;
}

/** ASCII letters and digits: the only ASCII characters that the index's tokenizer keeps in words. */
const ASCII_WORD = /^[0-9a-z]$/;

/**
 * The characters beyond ASCII that the index holds inside its words, by store: the tokenizer's
 * own answer to which of them belong to words, whatever version of Unicode it follows.
 */
const wordCharacters = new WeakMap<Store, Set<string>>();

function wordCharactersOf(store: Store): Set<string> {
  let characters = wordCharacters.get(store);
  if (characters === undefined) {
    characters = new Set();
    // Every word that is not plain ASCII sorts after the ASCII ones only when it begins beyond
    // ASCII, so the whole vocabulary is read; it is a few thousand words, once per index.
    for (const row of store.all("SELECT word FROM search_words WHERE word GLOB '*[^0-9a-z]*'")) {
      for (const character of text(row, 'word')) characters.add(character);
    }
    wordCharacters.set(store, characters);
  }
  return characters;
}

/** Builds the search index anew from the articles (after seeding, inside its transaction). */
export function rebuildSearchIndex(store: Store): void {
  wordCharacters.delete(store);
  for (const statement of BUILD_SEARCH_INDEX) store.run(statement);
}

/**
 * The word runs of a folded search text, each with the word edges the text fixes. ASCII signs
 * and spaces separate words. A character beyond ASCII that no word of the index holds ends a
 * run too, but fixes no edge: the tokenizer may have taken it for a separator or folded it into
 * another letter, so the runs around it are only known to lie inside words.
 */
export function piecesOf(needle: string, wordCharacters: ReadonlySet<string>): Piece[] {
  const pieces: Piece[] = [];
  let run = '';
  let starts = false;
  /** Whether the character before the current place is a known separator. */
  let afterSeparator = false;
  for (const character of needle) {
    const ascii = character.length === 1 && character.charCodeAt(0) < 0x80;
    if (ascii ? ASCII_WORD.test(character) : wordCharacters.has(character)) {
      if (run === '') starts = afterSeparator;
      run += character;
      afterSeparator = false;
      continue;
    }
    if (run !== '') pieces.push({ text: run, starts, ends: ascii });
    run = '';
    afterSeparator = ascii;
  }
  if (run !== '') pieces.push({ text: run, starts, ends: false });
  return pieces;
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
  for (const piece of piecesOf(needle, wordCharactersOf(store))) {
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
     JOIN search_order o ON o.place = s.rowid
     JOIN articles a ON a.id = o.article_id
     WHERE article_search MATCH ? AND instr(a.search_text, ?) > 0
     ORDER BY s.rowid LIMIT ?`,
    [matchExpression(groups), ...params],
  );
}
