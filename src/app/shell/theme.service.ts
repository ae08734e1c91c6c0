import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** The two themes of the app; each name is also the app-wide style class. */
export type ThemeName = 'light-theme' | 'dark-theme';

/** The text-size steps of articles. */
export const FONT_STEPS = [0, 25, 50, 75, 100] as const;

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

/** Holds the reader's display settings in memory: theme, text-size step and bold text. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly theme$ = new Subject<string>();

  /** The current theme name. */
  selectedTheme = 'light-theme';

  /** Text-size step of articles (0, 25, 50, 75 or 100). */
  fontSize = 50;

  /** Whether article text is bold. */
  isBold = false;

  /** Makes `name` the current theme and announces it to every subscriber. */
  setActiveTheme(name: string): void {
    this.selectedTheme = name;
    this.theme$.next(name);
  }

  /** Theme names as they are chosen; nothing is replayed to a late subscriber. */
  getActiveTheme(): Observable<string> {
    return this.theme$.asObservable();
  }

  /** The style class of the current step ("font-0" … "font-100"). */
  fontClass(): string {
    return `font-${this.fontSize}`;
  }
}
