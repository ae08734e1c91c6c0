import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  inject,
  signal,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Observable, Subject, defer, of } from 'rxjs';
import { KeyValueStore } from '../platform/key-value.store';
import { DEVICE_LAYERS_LOADED } from '../platform/provide-device-layers';
import { PushLayer } from '../platform/push.layer';
import { Identifier, isRecord } from '../records';
import { AuthService } from '../session/auth.service';
import { StorageKeys } from '../storage-keys';

/** One notification as the device kept it. */
export interface AppNotification {
  /** The article's title, as the notification named it. */
  title: string;
  /** The one-line text shown in the list. */
  message: string;
  /** The article the notification points to. */
  id: Identifier;
  /** Address of the article's document, or "". */
  document: string;
  /** The tab of the article, or "". */
  tabID: string;
  /** When the device last received or opened it, in ms since 1970. */
  at: number;
  /** Whether the reader opened it from the system tray. */
  opened: boolean;
  /** Whether the reader has seen it: opened it, or looked at the list since it came. */
  seen: boolean;
}

/** The list keeps at most this many notifications; older ones drop off the end. */
export const NOTIFICATIONS_LIMIT = 50;

/** The text of a notification that came without any. */
export const FALLBACK_MESSAGE = 'New article';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function identifier(value: unknown): Identifier | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return null;
}

/** A stored element as a notification, or null when it is not one (a damaged store). */
function fromStored(value: unknown): AppNotification | null {
  if (!isRecord(value)) return null;
  const id = identifier(value['id']);
  if (id === null) return null;
  const message = text(value['message']) || FALLBACK_MESSAGE;
  return {
    title: text(value['title']) || message,
    message,
    id,
    document: text(value['document']),
    tabID: text(value['tabID']),
    at: typeof value['at'] === 'number' ? value['at'] : 0,
    opened: value['opened'] === true,
    // Kept before the list knew what was seen: counted as seen, so no old one counts as new.
    seen: value['seen'] !== false,
  };
}

/**
 * The notifications this device received or opened, newest first and at most
 * `NOTIFICATIONS_LIMIT`, kept under `NOTIFICATIONS_KEY`. The push layer feeds it from start-up
 * on: a notification that arrives while the app runs is never shown by the system, so this list
 * is where the reader finds it. An article appears once, whatever tab a notification names for
 * it; a new notification for it moves it to the top with the new texts, unseen again.
 *
 * The list is the signed-in account's: it is emptied at sign-out, and a notification that comes
 * while nobody is signed in is not kept, so that whoever signs in next on a shared device never
 * sees what was sent to another account.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly storage = inject(KeyValueStore);
  private readonly authService = inject(AuthService);
  private readonly changes = new Subject<void>();
  private readonly unread = signal(0);

  /** How many kept notifications the reader has not seen. */
  readonly unreadCount = this.unread.asReadonly();

  /** Fires after every change of the stored list. */
  readonly change$: Observable<void> = this.changes.asObservable();

  constructor() {
    // A list kept while nobody is signed in (an older version's, or a sign-out cut short) has no
    // owner to show it to.
    if (!this.authService.getUser()) this.clear();
    this.unread.set(this.countUnread(this.read()));
    this.authService.signedOut$.subscribe(() => this.clear());
    const push = inject(PushLayer);
    push.received$.subscribe(({ title, body, data }) => this.record(data, title, body, false));
    push.opened$.subscribe(({ additionalData, title, body }) =>
      this.record(additionalData, title, body, true),
    );
  }

  /** The kept notifications, newest first; the reply comes once, then completes. */
  getAll(): Observable<AppNotification[]> {
    return defer(() => of(this.read()));
  }

  /** Puts a notification at the top of the list; one that names no article is not kept. */
  record(data: Record<string, unknown>, title?: string, body?: string, opened = false): void {
    const id = identifier(data['id']);
    if (id === null) {
      console.debug('A notification without an article was not kept');
      return;
    }
    if (!this.authService.getUser()) {
      console.debug('A notification that came while signed out was not kept');
      return;
    }
    const tabID = text(data['tabID']);
    const list = this.read();
    const earlier = list.find((n) => String(n.id) === String(id));
    // Opening may report no texts; the copy received before keeps its own then.
    const message = text(body) || text(title) || earlier?.message || FALLBACK_MESSAGE;
    const entry: AppNotification = {
      title: text(title) || earlier?.title || message,
      message,
      id,
      document: text(data['document']) || earlier?.document || '',
      tabID: tabID || earlier?.tabID || '',
      at: Date.now(),
      opened: opened || earlier?.opened === true,
      seen: opened,
    };
    const rest = list.filter((n) => n !== earlier);
    this.write([entry, ...rest].slice(0, NOTIFICATIONS_LIMIT));
  }

  /** The reader has looked at the list: every kept notification counts as seen. */
  markAllSeen(): void {
    const list = this.read();
    if (list.every((n) => n.seen)) return;
    this.write(list.map((n) => ({ ...n, seen: true })));
  }

  /** Forgets every kept notification: the account they were sent to has left the device. */
  clear(): void {
    if (this.storage.getItem(StorageKeys.NOTIFICATIONS_KEY) === null) return;
    this.storage.removeItem(StorageKeys.NOTIFICATIONS_KEY);
    this.unread.set(0);
    this.changes.next();
  }

  private countUnread(list: readonly AppNotification[]): number {
    return list.filter((n) => !n.seen).length;
  }

  private read(): AppNotification[] {
    const stored = this.storage.getItem(StorageKeys.NOTIFICATIONS_KEY);
    if (!stored) return [];
    try {
      const value: unknown = JSON.parse(stored);
      if (!Array.isArray(value)) return [];
      return value.map(fromStored).filter((n): n is AppNotification => n !== null);
    } catch {
      console.debug('The stored notifications could not be read; starting an empty list');
      return [];
    }
  }

  private write(list: AppNotification[]): void {
    this.storage.setItem(StorageKeys.NOTIFICATIONS_KEY, JSON.stringify(list));
    this.unread.set(this.countUnread(list));
    this.changes.next();
  }
}

/** Starts the notification list with the app, before the push service, so none is missed. */
export function provideNotifications(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      // The list lives in the key-value store, which start-up loads first.
      const layersLoaded = inject(DEVICE_LAYERS_LOADED, { optional: true }) ?? Promise.resolve();
      return layersLoaded.then(() => void injector.get(NotificationService));
    }),
  ]);
}
