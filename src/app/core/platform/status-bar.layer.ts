/** The colour of the status bar's text and icons: dark (for light backgrounds) or light. */
export type StatusBarContent = 'dark' | 'light';

/** The status bar and the launch splash screen. */
export abstract class StatusBarLayer {
  /** Sets the colour of the status bar's text and icons. */
  abstract setStyle(content: StatusBarContent): void;

  /** Sets the status bar's background to the colour `hex` ("#rrggbb"). */
  abstract setBackgroundColor(hex: string): void;

  /** Hides the launch splash screen. */
  abstract hideSplash(): void;
}
