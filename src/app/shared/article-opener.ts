import { Observable } from 'rxjs';
import { documentOf, type Identifier, type NewsItem } from '../core/records';
import type { SystemBrowser } from '../core/platform/system-browser';

/** What the screens that list articles need to open one. */
export interface ArticleOpenerDeps {
  browser: SystemBrowser;
  getNewsDetails: (id: Identifier) => Observable<unknown>;
}

/** An article id as the number the details request takes, when it is one. */
function asNumber(id: Identifier): Identifier {
  const n = Number(id);
  return Number.isFinite(n) ? n : id;
}

/**
 * Opens an item's document in the system browser and tells the backend the article was read,
 * ignoring its reply. Returns false when the item has no document.
 */
export function openDocument(item: NewsItem, deps: ArticleOpenerDeps): boolean {
  const address = documentOf(item);
  if (!address) return false;
  void deps.browser.open(address);
  deps.getNewsDetails(asNumber(item.id)).subscribe({ error: () => undefined });
  return true;
}
