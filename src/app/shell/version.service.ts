import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { PlatformService } from '../core/platform.service';
import { SystemBrowser } from '../core/platform/system-browser';
import { AppConfig } from './app-config';
import { AppUpdateService } from './app-update.service';

/** Options of `versionCompare`. */
export interface VersionCompareOptions {
  /** Parts may end in letters and are compared as texts. */
  lexicographical?: boolean;
  /** The shorter version is padded with "0" parts. */
  zeroExtend?: boolean;
}

/**
 * Compares two dotted versions: 1 when `a` is newer, -1 when it is older, 0 when equal,
 * and NaN when either holds a part that is not a version part.
 */
export function versionCompare(a: string, b: string, options: VersionCompareOptions = {}): number {
  const lexicographical = options.lexicographical === true;
  const zeroExtend = options.zeroExtend === true;
  let v1: (string | number)[] = String(a).split('.');
  let v2: (string | number)[] = String(b).split('.');
  const valid = lexicographical ? /^\d+[A-Za-z]*$/ : /^\d+$/;
  if (
    !v1.every((part) => valid.test(String(part))) ||
    !v2.every((part) => valid.test(String(part)))
  ) {
    return NaN;
  }
  if (zeroExtend) {
    while (v1.length < v2.length) v1.push('0');
    while (v2.length < v1.length) v2.push('0');
  }
  if (!lexicographical) {
    v1 = v1.map(Number);
    v2 = v2.map(Number);
  }
  for (let i = 0; i < v1.length; i++) {
    if (v2.length === i) return 1;
    if (v1[i] === v2[i]) continue;
    return v1[i] > v2[i] ? 1 : -1;
  }
  return v1.length !== v2.length ? -1 : 0;
}

/**
 * Forces an outdated phone install to update through an alert that cannot be dismissed. A web
 * reader has no store to go to: there a newer version is fetched by the service worker and
 * offered with the update prompt, and nothing is said while no newer build is deployed.
 */
@Injectable({ providedIn: 'root' })
export class VersionService {
  private readonly alertController = inject(AlertController);
  private readonly platformService = inject(PlatformService);
  private readonly browser = inject(SystemBrowser);
  private readonly appUpdate = inject(AppUpdateService);

  /** The installed version. */
  readonly version1 = '1.2.0';

  /** The newest published version for this platform, or undefined when unknown. */
  latestVersion(): string | undefined {
    return this.platformService.storePlatform() === 'ios' ? AppConfig.IOS : AppConfig.ANDROID;
  }

  /**
   * When the installed version is older than the newest one: on a phone, shows the update alert;
   * on the web, has the service worker look for the newer build.
   */
  async checkLatestVersion(): Promise<void> {
    const latest = this.latestVersion();
    if (typeof latest !== 'string') return;
    if (versionCompare(this.version1, latest) !== -1) return;
    if (!this.platformService.isNative()) {
      this.appUpdate.checkNow();
      return;
    }
    await this.presentAlertConfirm();
  }

  /** Shows the update alert; it comes back after every way of closing it. */
  async presentAlertConfirm(): Promise<void> {
    const storePage =
      this.platformService.storePlatform() === 'ios' ? AppConfig.IOS_LINK : AppConfig.ANDROID_LINK;
    const alert = await this.alertController.create({
      header: 'New Version',
      message: 'Your app version is outdated. Please update to the latest version to continue.',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Update',
          handler: () => {
            void this.browser.open(storePage);
          },
        },
      ],
    });
    // Whatever closed it (the button or a hardware back press), the app stays unusable.
    void alert.onDidDismiss().then(() => this.presentAlertConfirm());
    await alert.present();
  }
}
