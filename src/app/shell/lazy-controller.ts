import { EnvironmentInjector, Type, createEnvironmentInjector } from '@angular/core';

/** What the screens use of a toolkit overlay controller; every operation answers a promise. */
export interface OverlayController {
  create(...args: never[]): Promise<unknown>;
  dismiss(...args: never[]): Promise<boolean>;
  getTop(): Promise<unknown>;
}

/** The operations of controller `C` that a lazy controller offers. */
export type LazyController<C extends OverlayController> = Pick<C, 'create' | 'dismiss' | 'getTop'>;

/**
 * A stand-in for an overlay controller whose code (and the overlay component behind it) loads
 * on first use, so that screens which never open one keep it out of the start-up bundle. As
 * every operation of the controller already answers a promise, callers see no difference.
 * A controller that `injector` provides (the root ones, or a test's stand-in) is taken from
 * it; one that nothing provides (the modal and popover controllers) is made in a child of it.
 */
export function lazyController<C extends OverlayController>(
  injector: EnvironmentInjector,
  load: () => Promise<Type<C>>,
): LazyController<C> {
  let controller: Promise<C> | undefined;
  const get = (): Promise<C> =>
    (controller ??= load().then(
      (type) =>
        injector.get(type, null, { optional: true }) ??
        createEnvironmentInjector([type], injector).get(type),
      (error: unknown) => {
        // A failed load (say, offline) is tried again on the next call.
        controller = undefined;
        throw error;
      },
    ));
  return {
    create: (...args: Parameters<C['create']>) =>
      get().then((loaded) => (loaded.create as (...a: typeof args) => unknown)(...args)),
    dismiss: (...args: Parameters<C['dismiss']>) =>
      get().then((loaded) => (loaded.dismiss as (...a: typeof args) => Promise<boolean>)(...args)),
    getTop: () => get().then((loaded) => loaded.getTop()),
  } as LazyController<C>;
}
