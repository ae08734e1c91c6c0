import type { ModalController } from '@ionic/angular/modal-controller';
import type { Identifier } from '../../core/records';

/** Opens the article details as a modal screen; resolves once the modal has been dismissed. */
export async function presentDetailsModal(
  modalCtrl: Pick<ModalController, 'create'>,
  id: Identifier,
): Promise<void> {
  const { DetailsPage } = await import('./details.page');
  const modal = await modalCtrl.create({
    component: DetailsPage,
    componentProps: { id, type: 'medical', fromModal: true },
  });
  await modal.present();
  await modal.onDidDismiss();
}
