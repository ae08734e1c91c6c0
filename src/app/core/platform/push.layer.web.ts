import { Observable, Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { DeviceStorageKeys } from '../storage-keys';
import { PushDeviceIds, PushLayer, PushMessage, PushOpened, asRecord } from './push.layer';

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60000;

function newDeviceId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; random bytes serve as well for an id.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * Push in a browser: the backend's event stream for this browser's device id. Each message is
 * JSON {id, tabID, opened, title, body}; an opened one counts as a tapped notification.
 */
export class WebPushLayer extends PushLayer {
  private readonly received = new Subject<PushMessage>();
  private readonly opened = new Subject<PushOpened>();
  private source: EventSource | null = null;
  private retryMs = FIRST_RETRY_MS;

  /** Notifications that arrived while the page was open. */
  readonly received$: Observable<PushMessage> = this.received.asObservable();

  /** Notifications marked as opened. */
  readonly opened$: Observable<PushOpened> = this.opened.asObservable();

  /** Connects to the backend's event stream once; an absent backend is retried, never thrown. */
  init(): Promise<void> {
    if (this.source) return Promise.resolve();
    if (typeof EventSource === 'undefined') {
      console.warn('This browser has no EventSource: push messages are off');
      return Promise.resolve();
    }
    this.connect(
      `${environment.apiBase}/api/push/stream?regid=${encodeURIComponent(this.deviceId())}`,
    );
    return Promise.resolve();
  }

  /** This browser's device id, made once and kept in localStorage. */
  getIds(): Promise<PushDeviceIds | null> {
    return Promise.resolve({ userId: this.deviceId() });
  }

  private deviceId(): string {
    let id = localStorage.getItem(DeviceStorageKeys.PUSH_DEVICE_ID);
    if (!id) {
      id = newDeviceId();
      localStorage.setItem(DeviceStorageKeys.PUSH_DEVICE_ID, id);
    }
    return id;
  }

  private connect(url: string): void {
    const source = new EventSource(url);
    this.source = source;
    source.onopen = () => (this.retryMs = FIRST_RETRY_MS);
    source.onmessage = (event: MessageEvent<unknown>) => this.deliver(event.data);
    source.onerror = () => {
      // The browser retries a dropped stream itself; one it gave up on is retried here.
      if (source.readyState !== EventSource.CLOSED) return;
      setTimeout(() => this.connect(url), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    };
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
