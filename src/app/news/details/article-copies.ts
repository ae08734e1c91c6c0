import { isRecord, type NewsItem } from '../../core/records';

/** How many read articles the device keeps for the next start to paint, the latest first. */
export const KEPT_ARTICLES = 10;
/** How many paragraphs of an article are kept: more than a first screen shows. */
export const KEPT_PARAGRAPHS = 8;
/** The longest kept paragraph, in characters. */
const PARAGRAPH_LIMIT = 1500;

/** An article as `index.html` paints it when its link opens the app: texts only. */
export interface PaintedArticle {
  id: string;
  title: string;
  author: string;
  image: string;
  paragraphs: string[];
}

/** The articles the reader read last on this device, with the account they belong to. */
export interface ArticleCopies {
  owner: string;
  articles: PaintedArticle[];
}

/**
 * The plain texts of the first paragraphs of an article body, as `prepareBody` gave it (inline
 * handlers already dropped, so the parse reports nothing); nothing in it runs or loads.
 */
export function paragraphsOf(html: string | undefined): string[] {
  if (!html) return [];
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const blocks = [...body.querySelectorAll('p, li, h2, h3, blockquote')];
  const texts = (blocks.length > 0 ? blocks : [body]).map((block) =>
    (block.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
  return texts
    .filter((text) => text !== '')
    .slice(0, KEPT_PARAGRAPHS)
    .map((text) => text.slice(0, PARAGRAPH_LIMIT));
}

/**
 * The copies in `text` (what is stored) with `article` added first, for `owner`, its texts taken
 * from `body` (its prepared body). Copies of another account are dropped, never mixed in.
 */
export function withArticle(
  text: string | null,
  owner: string,
  article: NewsItem,
  body: string,
): ArticleCopies {
  const kept: PaintedArticle = {
    id: String(article.id),
    title: typeof article.title === 'string' ? article.title : '',
    author: typeof article.add_by === 'string' ? article.add_by : '',
    image: typeof article.image === 'string' ? article.image : '',
    paragraphs: paragraphsOf(body),
  };
  const earlier = copiesOf(text, owner).filter((copy) => copy.id !== kept.id);
  return { owner, articles: [kept, ...earlier].slice(0, KEPT_ARTICLES) };
}

function copiesOf(text: string | null, owner: string): PaintedArticle[] {
  if (!text) return [];
  try {
    const copies: unknown = JSON.parse(text);
    if (!isRecord(copies) || copies['owner'] !== owner || !Array.isArray(copies['articles'])) {
      return [];
    }
    return copies['articles'].filter(
      (copy): copy is PaintedArticle => isRecord(copy) && typeof copy['id'] === 'string',
    );
  } catch {
    return [];
  }
}
