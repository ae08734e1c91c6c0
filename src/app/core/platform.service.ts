import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The platform names the backend and the store links know. */
export type PlatformName = 'android' | 'ios';

/** Tells Android from iOS. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  /** "android" when the app runs on Android, "ios" in every other case. */
  getPlatform(): PlatformName {
    return Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  }
}
