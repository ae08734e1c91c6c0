import { addSvgIcons } from '../shared/icon/icons';
import close from 'ionicons-svg/close.svg';

/**
 * Registers the close icon of the action toasts. Loaded on demand through this module, so the
 * build takes the one icon rather than the whole icon set, as a dynamic import of the set would.
 */
export function addCloseIcon(): void {
  addSvgIcons({ close });
}
