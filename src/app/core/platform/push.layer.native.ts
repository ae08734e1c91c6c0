import { PushNotifications } from '@capacitor/push-notifications';
import { Observable, Subject } from 'rxjs';
import { PushDeviceIds, PushLayer, PushMessage, PushOpened, asRecord } from './push.layer';

/**
 * The device's push service. Its app id and sender number come from the native project's
 * service files, so `init` needs no ids; the foreground presentation is switched off in the
 * Capacitor settings.
 */
export class NativePushLayer extends PushLayer {
  private readonly received = new Subject<PushMessage>();
  private readonly opened = new Subject<PushOpened>();
  private started: Promise<void> | null = null;
  private settleIds!: (ids: PushDeviceIds | null) => void;
  private readonly ids = new Promise<PushDeviceIds | null>((resolve) => (this.settleIds = resolve));

  /** Notifications that arrived while the app was running. */
  readonly received$: Observable<PushMessage> = this.received.asObservable();

  /** Notifications the reader opened. */
  readonly opened$: Observable<PushOpened> = this.opened.asObservable();

  /** Listens for the push events, asks for permission and registers the device. */
  init(): Promise<void> {
    this.started ??= this.start().catch((error: unknown) => {
      this.settleIds(null);
      throw error;
    });
    return this.started;
  }

  /** Resolves with the registration token as `userId`, or null when registration failed. */
  getIds(): Promise<PushDeviceIds | null> {
    return this.ids;
  }

  private async start(): Promise<void> {
    // Listeners first: a notification that launched the app is delivered once one is added.
    await Promise.all([
      PushNotifications.addListener('registration', (token) =>
        this.settleIds({ userId: token.value }),
      ),
      PushNotifications.addListener('registrationError', (error) => {
        console.warn('Push registration failed', error.error);
        this.settleIds(null);
      }),
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        this.received.next({
          title: notification.title,
          body: notification.body,
          data: asRecord(notification.data),
        }),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        this.opened.next({
          additionalData: asRecord(action.notification.data),
          title: action.notification.title,
          body: action.notification.body,
        }),
      ),
    ]);
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      this.settleIds(null);
      return;
    }
    await PushNotifications.register();
  }
}
