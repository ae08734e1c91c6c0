import type { ModalController } from '@ionic/angular/modal-controller';
import { Observable } from 'rxjs';
import type { Identifier, NewsItem } from '../core/records';
import type { SystemBrowser } from '../core/platform/system-browser';

/** What the screens that list articles need to open one. */
export interface ArticleOpenerDeps {
  browser: SystemBrowser;
  getNewsDetails: (id: Identifier) => Observable<unknown>;
}

/** An item's document address, or the empty text when it has none. */
export function documentOf(item: NewsItem): string {
  return typeof item.document === 'string' ? item.document.trim() : '';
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

/** Opens the article details as a modal screen; resolves once the modal has been dismissed. */
export async function presentDetailsModal(
  modalCtrl: Pick<ModalController, 'create'>,
  id: Identifier,
): Promise<void> {
  const { DetailsPage } = await import('../news/details/details.page');
  const modal = await modalCtrl.create({
    component: DetailsPage,
    componentProps: { id, type: 'medical', fromModal: true },
  });
  await modal.present();
  await modal.onDidDismiss();
}
