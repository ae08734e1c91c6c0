import { EnvironmentInjector, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyController } from './lazy-controller';

/** Stands in for a toolkit overlay controller: records what reaches it. */
@Injectable({ providedIn: 'root' })
class RecordingController {
  readonly calls: unknown[][] = [];
  create(options: { header: string }): Promise<string> {
    this.calls.push(['create', options]);
    return Promise.resolve(`overlay ${options.header}`);
  }
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.calls.push(['dismiss', data, role]);
    return Promise.resolve(true);
  }
  getTop(): Promise<string | undefined> {
    this.calls.push(['getTop']);
    return Promise.resolve(undefined);
  }
}

describe('lazyController', () => {
  it('loads the controller once, on first use, and hands every call through', async () => {
    let loads = 0;
    // The loader plays the part of the dynamic import: it yields the class, not an instance, and
    // the count shows how often it was asked.
    const lazy = lazyController(TestBed.inject(EnvironmentInjector), async () => {
      loads++;
      return RecordingController;
    });
    expect(loads).toBe(0);
    expect(await lazy.create({ header: 'A' })).toBe('overlay A');
    expect(await lazy.dismiss('data', 'cancel')).toBe(true);
    expect(await lazy.getTop()).toBeUndefined();
    expect(loads).toBe(1);
    // The class is provided in root, so this lookup returns the very instance the lazy controller
    // used, with its calls in order.
    expect(TestBed.inject(RecordingController).calls).toEqual([
      ['create', { header: 'A' }],
      ['dismiss', 'data', 'cancel'],
      ['getTop'],
    ]);
  });

  it('answers a failed load with a rejected call and loads again on the next', async () => {
    let online = false;
    const lazy = lazyController(TestBed.inject(EnvironmentInjector), async () => {
      // The flag is read on each load, so the second `create` can succeed only if the earlier
      // rejection was not kept and reused.
      if (!online) throw new Error('offline');
      return RecordingController;
    });
    await expect(lazy.create({ header: 'B' })).rejects.toThrow('offline');
    online = true;
    expect(await lazy.create({ header: 'C' })).toBe('overlay C');
  });

  it('makes a controller that nothing provides once, on first use', async () => {
    let made = 0;
    /** Like the toolkit's modal controller: injectable, but provided nowhere. */
    @Injectable()
    class UnprovidedController extends RecordingController {
      /**
       * Counts constructions: with no provider there is no injector-held instance to share, so the
       * lazy controller has to keep the one it made. The `create` and `dismiss` below must leave
       * the count at 1.
       */
      constructor() {
        super();
        made++;
      }
    }
    const lazy = lazyController(
      TestBed.inject(EnvironmentInjector),
      async () => UnprovidedController,
    );
    expect(made).toBe(0);
    expect(await lazy.create({ header: 'D' })).toBe('overlay D');
    expect(await lazy.dismiss('data', 'cancel')).toBe(true);
    expect(made).toBe(1);
  });
});
