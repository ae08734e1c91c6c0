import { Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import text from 'ionicons-svg/text.svg';
import { BasePage } from '../../shell/base.page';
import { FONT_STEPS } from '../../shell/theme.service';

/** The step nearest to `value`, so that the slider only ever reports a step. */
export function nearestStep(value: number): number {
  return FONT_STEPS.reduce((best, step) =>
    Math.abs(step - value) < Math.abs(best - value) ? step : best,
  );
}

/** Chooses the size step and weight of article text, with a live sample. */
@Component({
  selector: 'app-font-changer',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonRange,
    IonToggle,
    IconComponent,
  ],
  templateUrl: './font-changer.page.html',
  styleUrl: './font-changer.page.scss',
})
export class FontChangerPage extends BasePage {
  /** The chosen step: 0, 25, 50, 75 or 100. */
  readonly fontSize = signal(50);

  /** Bold article text. */
  readonly isToggled = signal(false);

  constructor() {
    super();
    addSvgIcons({ text });
    this.fontSize.set(this.themeService.fontSize);
    this.isToggled.set(this.themeService.isBold);
  }

  /** Takes the slider's value; a change of step is stored and applied. */
  onRangeChange(value: unknown): void {
    const step = nearestStep(Number(value));
    if (!Number.isFinite(step) || step === this.fontSize()) return;
    this.fontSize.set(step);
    this.fontChanged();
  }

  /** Stores the chosen step and makes it the step of article text. */
  fontChanged(): void {
    this.themeService.setFontSize(this.fontSize());
  }

  /** Flips bold text, stores it and applies it. */
  boldToggled(): void {
    this.isToggled.update((on) => !on);
    this.themeService.setBold(this.isToggled());
  }
}
