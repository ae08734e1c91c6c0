import type { ActivatedRouteSnapshot } from '@angular/router';
import { Identifier, isRecord } from '../../core/records';
import { isArticleId } from '../../shell/deep-link.service';

/** The state a list hands to the details screen when it opens an article. */
export interface DetailsState {
  id: Identifier;
  type: string;
}

/** Where the details screen found its article when no input named one. */
export interface OpenedArticle {
  id?: Identifier;
  type?: string;
  /** Opened from an article link (`/article/<id>`). */
  fromLink: boolean;
  /** The link names no article at all. */
  notFound: boolean;
}

/** Whether `value` can name an article: a finite number or a non-empty text. */
export function isIdentifier(value: unknown): value is Identifier {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

/**
 * The article an opening names: an article link's id, else the `id` and `type` of the first of
 * `states` (the navigation's, then the history's) that holds an id, else an `id` in the query
 * (a bookmarked or shared address such as /details?id=12).
 */
export function openedArticle(
  snapshot: Pick<ActivatedRouteSnapshot, 'data' | 'paramMap' | 'queryParamMap'> | undefined,
  states: readonly unknown[],
): OpenedArticle {
  if (snapshot?.data['link'] === true) {
    const linked = snapshot.paramMap.get('id') ?? '';
    return isArticleId(linked)
      ? { id: Number(linked), fromLink: true, notFound: false }
      : { fromLink: true, notFound: true };
  }
  for (const state of states) {
    if (isRecord(state) && isIdentifier(state['id'])) {
      const type = typeof state['type'] === 'string' ? state['type'] : undefined;
      return { id: state['id'], type, fromLink: false, notFound: false };
    }
  }
  const fromQuery = snapshot?.queryParamMap.get('id');
  return { id: fromQuery || undefined, fromLink: false, notFound: false };
}
