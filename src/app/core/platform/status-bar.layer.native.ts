import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarContent, StatusBarLayer } from './status-bar.layer';

function report(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed`, error);
}

/** The native status bar and splash screen. */
export class NativeStatusBarLayer extends StatusBarLayer {
  /** Sets the colour of the status bar's text and icons. */
  setStyle(content: StatusBarContent): void {
    // The plugin names styles after the background they suit: light text is Style.Dark.
    const style = content === 'light' ? Style.Dark : Style.Light;
    StatusBar.setStyle({ style }).catch(report('Status bar style'));
  }

  /** Sets the status bar's background colour. */
  setBackgroundColor(hex: string): void {
    StatusBar.setBackgroundColor({ color: hex }).catch(report('Status bar colour'));
  }

  /** Hides the launch splash screen. */
  hideSplash(): void {
    SplashScreen.hide().catch(report('Hiding the splash screen'));
  }
}
