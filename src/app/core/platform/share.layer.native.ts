import { Share } from '@capacitor/share';
import { ShareContent, ShareLayer, ShareOutcome, isCancel } from './share.layer';

/** The phone's share sheet. */
export class NativeShareLayer extends ShareLayer {
  /** Opens the share sheet with the title and the address. */
  async share({ title, url }: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ title, text: title, url, dialogTitle: title });
      return 'shared';
    } catch (error: unknown) {
      if (isCancel(error)) return 'cancelled';
      console.warn('Share failed', error);
      return 'failed';
    }
  }
}
