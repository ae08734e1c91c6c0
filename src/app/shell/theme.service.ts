import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../core/platform/key-value.store';
import { StorageKeys } from '../core/storage-keys';

/** The two themes of the app; each name is also the app-wide style class. */
export type ThemeName = 'light-theme' | 'dark-theme';

/** The themes the app knows, the light one first (the one used when none is stored). */
export const THEMES = ['light-theme', 'dark-theme'] as const;

/** The text-size steps of articles. */
export const FONT_STEPS = [0, 25, 50, 75, 100] as const;

/** `name` when it is one of the app's themes, otherwise the light theme. */
export function knownTheme(name: string): ThemeName {
  return (THEMES as readonly string[]).includes(name) ? (name as ThemeName) : 'light-theme';
}

/** Relative sizes of article body (and the text-size sample) per step. */
export const BODY_SCALE: Readonly<Record<number, number>> = {
  0: 0.6,
  25: 0.8,
  50: 1.0,
  75: 1.2,
  100: 1.5,
};

/** Relative size of the article title for a step: 1 + step / 100. */
export function titleScale(step: number): number {
  return 1 + step / 100;
}

/**
 * Owns the reader's display settings: theme, text-size step and bold text. It restores them
 * from the device store at start (writing the defaults on a first start), and every change
 * goes through it, which stores the new value under its key before applying it.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly storage = inject(KeyValueStore);
  private readonly theme$ = new Subject<string>();

  /** The current theme name. */
  selectedTheme = 'light-theme';

  /** Text-size step of articles (0, 25, 50, 75 or 100). */
  fontSize = 50;

  /** Whether article text is bold. */
  isBold = false;

  /**
   * Reads the stored settings; an absent one is written with its default ("light-theme", "50",
   * "false"), a damaged one is left as it is and the default used in its place.
   */
  restore(): void {
    const theme = this.storage.getItem(StorageKeys.THEME_KEY);
    // The stored text stays as it is; the settings screen replaces it on the next choice.
    if (theme) this.selectedTheme = knownTheme(theme);
    else this.storage.setItem(StorageKeys.THEME_KEY, 'light-theme');
    const font = this.storage.getItem(StorageKeys.FONT_KEY);
    if (font) {
      // Only one of the steps: a damaged value would size articles off the scale.
      const step = FONT_STEPS.find((known) => String(known) === font.trim());
      if (step !== undefined) this.fontSize = step;
    } else {
      this.storage.setItem(StorageKeys.FONT_KEY, '50');
    }
    const bold = this.storage.getItem(StorageKeys.BOLD_KEY);
    if (bold) this.isBold = bold === 'true';
    else this.storage.setItem(StorageKeys.BOLD_KEY, 'false');
  }

  /** Stores `name` as the theme, makes it the current one and announces it to every subscriber. */
  setActiveTheme(name: string): void {
    this.storage.setItem(StorageKeys.THEME_KEY, name);
    this.selectedTheme = name;
    this.theme$.next(name);
  }

  /** Theme names as they are chosen; nothing is replayed to a late subscriber. */
  getActiveTheme(): Observable<string> {
    return this.theme$.asObservable();
  }

  /** Stores `step` as decimal text and makes it the text-size step of articles. */
  setFontSize(step: number): void {
    this.storage.setItem(StorageKeys.FONT_KEY, String(step));
    this.fontSize = step;
  }

  /** Stores "true" or "false" and turns bold article text on or off. */
  setBold(on: boolean): void {
    this.storage.setItem(StorageKeys.BOLD_KEY, on ? 'true' : 'false');
    this.isBold = on;
  }

  /** The style class of the current step ("font-0" … "font-100"). */
  fontClass(): string {
    return `font-${this.fontSize}`;
  }
}
