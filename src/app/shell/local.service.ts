import { Injectable } from '@angular/core';
import type { NewsTab } from '../core/records';

/** In-memory state shared between screens; nothing here is stored on the device. */
@Injectable({ providedIn: 'root' })
export class LocalService {
  /** The My News tab, set by the News home when the tabs arrive. */
  myNews: NewsTab | null = null;
}
