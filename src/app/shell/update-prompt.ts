import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { addSvgIcons } from '../shared/icon/icons';
import close from 'ionicons-svg/close.svg';
import { UPDATE_READY, UPDATE_RELOAD } from './update-prompt-texts';

/**
 * Shows the update prompt and resolves with the role it was dismissed with ("reload" when the
 * reader asked for the new version). It lives in a module of its own, loaded only when there is
 * something to announce; its one icon is imported by name, so only that icon is bundled with it.
 */
export async function showUpdatePrompt(injector: Injector): Promise<string | undefined> {
  addSvgIcons({ close });
  const toast = await injector.get(ToastController).create({
    message: UPDATE_READY,
    position: 'bottom',
    cssClass: 'app-toast app-toast-bottom app-update-toast',
    buttons: [
      { text: UPDATE_RELOAD, role: 'reload' },
      { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
    ],
  });
  await toast.present();
  const { role } = await toast.onDidDismiss();
  return role;
}
