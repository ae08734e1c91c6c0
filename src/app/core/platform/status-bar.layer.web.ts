import { StatusBarLayer } from './status-bar.layer';

/** A browser has no status bar of its own; the background colour becomes the page's theme colour. */
export class WebStatusBarLayer extends StatusBarLayer {
  /** Nothing to style in a browser. */
  setStyle(): void {
    // The browser draws its own toolbar text; there is nothing to switch.
  }

  /** Sets `<meta name="theme-color">`, which mobile browsers use for their toolbar. */
  setBackgroundColor(hex: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = hex;
  }

  /** A browser shows no splash screen. */
  hideSplash(): void {
    // Nothing covers the page while it loads.
  }
}
