import { ShareContent, ShareLayer, ShareOutcome, isCancel } from './share.layer';

/** The browser's share sheet (Web Share API) where it has one, else the link copied. */
export class WebShareLayer extends ShareLayer {
  constructor(private readonly nav: Navigator = navigator) {
    super();
  }

  /** Shares through the browser, or copies the address to the clipboard. */
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title, url: content.url };
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error: unknown) {
        if (isCancel(error)) return 'cancelled';
        // A refused share (no user gesture, not allowed here) falls back to copying.
      }
    }
    return this.copy(content.url);
  }

  private async copy(text: string): Promise<ShareOutcome> {
    try {
      if (!this.nav.clipboard) throw new Error('No clipboard');
      await this.nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return copyThroughSelection(text) ? 'copied' : 'failed';
    }
  }
}

/** Copies through a hidden text field, for pages the clipboard API is not open to. */
function copyThroughSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  const focused = document.activeElement;
  field.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  if (focused instanceof HTMLElement) focused.focus();
  return copied;
}
