import { Subject } from 'rxjs';
import { PushDeviceIds, PushLayer, PushMessage, PushOpened } from '../platform/push.layer';

/** A push service whose notifications the test sends by hand, for service and screen tests. */
export class HandPushLayer extends PushLayer {
  readonly received$ = new Subject<PushMessage>();
  readonly opened$ = new Subject<PushOpened>();

  /** Nothing to start. */
  init(): Promise<void> {
    return Promise.resolve();
  }

  /** A device without push ids. */
  getIds(): Promise<PushDeviceIds | null> {
    return Promise.resolve(null);
  }
}
