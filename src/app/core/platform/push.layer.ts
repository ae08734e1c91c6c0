import { Observable } from 'rxjs';
import { isRecord } from '../records';

/** The push service's ids of this app build. */
export interface PushAppIds {
  appId: string;
  senderId: string;
}

/** The push service's ids of this device. */
export interface PushDeviceIds {
  userId: string;
}

/** A notification that arrived while the app was running. */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

/** A notification the reader opened, with the data it carried and, when known, its texts. */
export interface PushOpened {
  additionalData: Record<string, unknown>;
  title?: string;
  body?: string;
}

/** Push notifications. Nothing is shown for a notification that arrives in the foreground. */
export abstract class PushLayer {
  /** Starts the push service once; the ids are settings of the build. */
  abstract init(ids: PushAppIds): Promise<void>;

  /** Resolves with this device's ids once the push service gave them, or null when it gave none. */
  abstract getIds(): Promise<PushDeviceIds | null>;

  /** Notifications that arrived while the app was running. */
  abstract readonly received$: Observable<PushMessage>;

  /** Notifications the reader opened. */
  abstract readonly opened$: Observable<PushOpened>;
}

/** `value` when it is a JSON object, otherwise an empty record. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}
