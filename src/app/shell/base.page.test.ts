/*
 * Tests that setting a new root through BasePage dismisses the toasts already on screen but spares
 * one requested just before. A bare subclass makes the abstract class creatable, and its calls end
 * in two fakes: a toast controller that keeps the toasts it creates and a navigation controller
 * that logs root addresses. Both logs start empty for each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { deviceTestProviders } from '../core/testing/device-test-providers';
import { BasePage } from './base.page';

@Component({ template: '' })
class ScreenComponent extends BasePage {}

/** A toast of the fake controller: shown once presented, gone once dismissed. */
class FakeToast {
  shown = false;
  private dismissed: () => void = () => undefined;
  /**
   * The executor runs at once and hands its resolver to `dismissed`, so that field has to be
   * declared above this one; declared below, its initializer would overwrite the resolver and the
   * promise would never settle.
   */
  private readonly gone = new Promise<void>((resolve) => (this.dismissed = resolve));

  constructor(readonly message: string) {}

  present(): Promise<void> {
    this.shown = true;
    return Promise.resolve();
  }

  dismiss(): Promise<boolean> {
    this.shown = false;
    this.dismissed();
    return Promise.resolve(true);
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }
}

describe('BasePage', () => {
  let toasts: FakeToast[];
  let roots: string[];

  beforeEach(() => {
    toasts = [];
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        ...deviceTestProviders(),
        {
          provide: ToastController,
          useValue: {
            // Reads the message alone, so no duration runs out here: a toast leaves `shown()` only
            // when something calls `dismiss`.
            create: ({ message }: { message: string }) => {
              const toast = new FakeToast(message);
              toasts.push(toast);
              return Promise.resolve(toast);
            },
          },
        },
        {
          provide: NavController,
          useValue: {
            navigateRoot: (url: string) => {
              roots.push(url);
              return Promise.resolve(true);
            },
          },
        },
      ],
    });
  });

  const shown = () => toasts.filter((toast) => toast.shown).map((toast) => toast.message);

  describe('when a new root replaces the screens', () => {
    it("dismisses the toasts they showed and keeps the one shown for the new root's way in", async () => {
      const screen = TestBed.createComponent(ScreenComponent).componentInstance;
      screen.displayToast('Wrong username or password !');
      // `displayToast` returns nothing to await, so the test polls until the first toast is up and
      // there is something for the new root to dismiss.
      await vi.waitFor(() => expect(shown()).toEqual(['Wrong username or password !']));

      // A screen that closes with a message shows it just before it sets the root.
      screen.displayToast('Your information filled successfully');
      // No await separates this from the request above, so the second toast's `create` promise has
      // not yet been followed up when `setRoot` dismisses the shown ones.
      await screen.setRoot('/tabs');
      await vi.waitFor(() => expect(shown()).toEqual(['Your information filled successfully']));
      expect(roots).toEqual(['/tabs']);
    });
  });
});
