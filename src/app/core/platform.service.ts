import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The platform names the backend and the store links know. */
export type PlatformName = 'android' | 'ios';

/**
 * Tells Android from iOS. Two rules differ off the phones: the sign-in `source` is "ios"
 * everywhere but Android, while the store versions are iOS's only on iOS and Android's
 * everywhere else, the web included.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  /** "android" when the app runs on Android, "ios" in every other case. */
  getPlatform(): PlatformName {
    return Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  }

  /** Whether the app runs as a phone build (Android or iOS), not in a browser. */
  isNative(): boolean {
    return Capacitor.getPlatform() !== 'web';
  }

  /** "ios" when the app runs on iOS, "android" in every other case: whose store version applies. */
  storePlatform(): PlatformName {
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  }
}
