import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Dismisses the modal that `host` is shown in. A document's reply may come before the modal has
 * finished appearing, when it cannot be dismissed yet: it is then closed once it has.
 */
export function closeModalOf(host: HTMLElement, modalCtrl: Pick<ModalController, 'dismiss'>): void {
  const modal = host.closest('ion-modal') as (HTMLElement & { dismiss(): Promise<boolean> }) | null;
  if (!modal) {
    void modalCtrl.dismiss().catch(() => false);
    return;
  }
  void modal.dismiss().then((closed) => {
    if (!closed) {
      modal.addEventListener('ionModalDidPresent', () => void modal.dismiss(), { once: true });
    }
  });
}
