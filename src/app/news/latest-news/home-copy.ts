import { isRecord, type NewsItem } from '../../core/records';
import { truncate } from '../../shared/news-item/truncate.pipe';

/** How many of the top news the copy keeps: the cards of a first screen and a little more. */
export const KEPT_NEWS = 4;

/** One card as `index.html` paints it, texts already as the card shows them. */
export interface PaintedCard {
  id: string;
  title: string;
  date: string;
  image: string;
  /** The card is drawn large above its own top card, as a style 5 item is. */
  large: boolean;
}

/**
 * The News home as the reader last saw it: `owner` is the account it belongs to, `cards` what
 * the page paints before the app runs, and `news` the items themselves, shown by the app when
 * the top news cannot be fetched.
 */
export interface HomeCopy {
  owner: string;
  region: string;
  strip: string[];
  cards: PaintedCard[];
  news: NewsItem[];
}

/**
 * The copy of `news` (the top news in reply order) for `owner`, with the header's region and the
 * strip's labels.
 */
export function homeCopyOf(
  owner: string,
  news: readonly NewsItem[],
  header: { region: string; strip: string[] },
): HomeCopy {
  const kept = news.slice(0, KEPT_NEWS);
  return {
    owner,
    ...header,
    cards: kept.map((item) => ({
      id: String(item.id),
      title: truncate(item.title, 70),
      date: typeof item.date === 'string' ? item.date : '',
      image: typeof item.image === 'string' ? item.image : '',
      large: Number(item.style) === 5,
    })),
    news: kept,
  };
}

/** The kept top news of `owner` in `text` (the stored copy); anything else gives none. */
export function keptNewsOf(text: string | null, owner: string | null): NewsItem[] {
  if (!text || !owner) return [];
  try {
    const copy: unknown = JSON.parse(text);
    if (!isRecord(copy) || copy['owner'] !== owner || !Array.isArray(copy['news'])) return [];
    return copy['news'].filter(
      (item): item is NewsItem =>
        isRecord(item) && (typeof item['id'] === 'string' || typeof item['id'] === 'number'),
    );
  } catch {
    return [];
  }
}
