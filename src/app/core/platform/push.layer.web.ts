import { Observable, Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { PUSH_STREAM_PATH } from '../endpoints';
import { DeviceStorageKeys } from '../storage-keys';
import { PushDeviceIds, PushLayer, PushMessage, PushOpened, asRecord } from './push.layer';

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60000;

/** How often the session key is looked at, so that a sign-in or sign-out moves the stream. */
export const KEY_CHECK_MS = 1000;

/** The shapes of id this layer makes; anything else under its key is damage. */
const DEVICE_ID =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$/i;

function newDeviceId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; random bytes serve as well for an id.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * Push in a browser: the backend's event stream for this browser's device id, opened while a
 * session key is stored (the backend streams only to the device a session registered at
 * sign-in). Each message is JSON {id, tabID, opened, title, body}; an opened one counts as a
 * tapped notification. The stream's address holds the key, so it is never logged.
 */
export class WebPushLayer extends PushLayer {
  private readonly received = new Subject<PushMessage>();
  private readonly opened = new Subject<PushOpened>();
  private source: EventSource | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private watching = false;
  private key: string | null = null;

  constructor(
    /** The stored session key, or null while signed out. */
    private readonly sessionKey: () => string | null = () => null,
  ) {
    super();
  }

  /** Notifications that arrived while the page was open. */
  readonly received$: Observable<PushMessage> = this.received.asObservable();

  /** Notifications marked as opened. */
  readonly opened$: Observable<PushOpened> = this.opened.asObservable();

  /**
   * Starts following the session key once: the stream opens at sign-in and closes at sign-out;
   * an absent backend is retried, never thrown.
   */
  init(): Promise<void> {
    if (this.watching) return Promise.resolve();
    if (typeof EventSource === 'undefined') {
      console.warn('This browser has no EventSource: push messages are off');
      return Promise.resolve();
    }
    this.watching = true;
    this.followKey();
    setInterval(() => this.followKey(), KEY_CHECK_MS);
    return Promise.resolve();
  }

  /** This browser's device id, made once and kept in localStorage. */
  getIds(): Promise<PushDeviceIds | null> {
    return Promise.resolve({ userId: this.deviceId() });
  }

  private deviceId(): string {
    let id = localStorage.getItem(DeviceStorageKeys.PUSH_DEVICE_ID);
    // A damaged id would go into the sign-in body and the stream's address as it stands: a
    // megabyte of it and sign-in is refused for size. Make a new one instead.
    if (!id || !DEVICE_ID.test(id)) {
      id = newDeviceId();
      try {
        localStorage.setItem(DeviceStorageKeys.PUSH_DEVICE_ID, id);
      } catch {
        // Storage is full: the id serves this run, and the next start makes another.
      }
    }
    return id;
  }

  /** Moves the stream to the current session key when it changed. */
  private followKey(): void {
    const key = this.sessionKey() || null;
    if (key === this.key) return;
    this.key = key;
    this.disconnect();
    this.retryMs = FIRST_RETRY_MS;
    if (key) this.connect();
  }

  private connect(): void {
    if (!this.key) return;
    const query = `regid=${encodeURIComponent(this.deviceId())}&key=${encodeURIComponent(this.key)}`;
    const source = new EventSource(`${environment.apiBase}${PUSH_STREAM_PATH}?${query}`);
    this.source = source;
    source.onopen = () => (this.retryMs = FIRST_RETRY_MS);
    source.onmessage = (event: MessageEvent<unknown>) => this.deliver(event.data);
    source.onerror = () => {
      // The browser retries a dropped stream itself; one it gave up on is retried here.
      if (source.readyState !== EventSource.CLOSED || this.source !== source) return;
      this.retryTimer = setTimeout(() => {
        if (this.source === source) this.connect();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    };
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    this.source?.close();
    this.source = null;
  }

  private deliver(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = asRecord(JSON.parse(String(data)));
    } catch {
      console.debug('Push stream sent a message that is not JSON');
      return;
    }
    const payload = { id: message['id'], tabID: message['tabID'] };
    const title = typeof message['title'] === 'string' ? message['title'] : undefined;
    const body = typeof message['body'] === 'string' ? message['body'] : undefined;
    if (message['opened'] === true) {
      this.opened.next({ additionalData: payload, title, body });
    } else {
      this.received.next({ title, body, data: payload });
    }
  }
}
