import { Directive, EnvironmentInjector, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { PopoverController } from '@ionic/angular/popover-controller';
import { AuthService } from '../core/session/auth.service';
import { PlatformService } from '../core/platform.service';
import { SystemBrowser } from '../core/platform/system-browser';
import { SearchPopService } from '../core/library/search-pop.service';
import { NewsService } from '../core/news/news.service';
import { ThemeService } from './theme.service';
import { LocalService } from './local.service';
import type { PageRoute } from './page-routes';
import { LazyController, lazyController } from './lazy-controller';
import { GENERAL_ERROR, ToastPosition, ToastService } from './toast.service';

/** Options of a navigation: router extras, the `state` handed to the next screen, animation. */
export type NavigationOptions = Parameters<NavController['navigateRoot']>[1];

/** The base of every screen: the shared services, toasts and navigation operations. */
@Directive()
export abstract class BasePage {
  /** Session and account service. */
  protected readonly authService = inject(AuthService);
  /** Tells Android from iOS. */
  protected readonly platformService = inject(PlatformService);
  /** The news service: tabs, news pages, articles, search. */
  protected readonly newsService = inject(NewsService);
  /** Theme and text-size state. */
  protected readonly themeService = inject(ThemeService);
  /** The shared search text. */
  protected readonly searchPopService = inject(SearchPopService);
  /** In-memory state shared between screens. */
  protected readonly localService = inject(LocalService);

  /** The platform: ready and resume signals, the hardware back button. */
  protected readonly platform = inject(Platform);
  /** The navigation stack. */
  protected readonly navCtrl = inject(NavController);
  /** The router. */
  protected readonly router = inject(Router);
  /** The router's location history. */
  protected readonly location = inject(Location);
  // The overlay controllers load with their components on first use, not at start-up. They
  // live in the app's injector, which outlives the screen, so a screen closed while one loads
  // leaves no failed lookup behind.
  private readonly overlayInjector = inject(EnvironmentInjector);
  /** Modal screens. */
  protected readonly modalCtrl: LazyController<ModalController> = lazyController(
    this.overlayInjector,
    () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  /** Popovers. */
  protected readonly popoverCtrl: LazyController<PopoverController> = lazyController(
    this.overlayInjector,
    () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );
  /** Alerts. */
  protected readonly alertCtrl: LazyController<AlertController> = lazyController(
    this.overlayInjector,
    () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  /** Action sheets. */
  protected readonly actionSheetCtrl: LazyController<ActionSheetController> = lazyController(
    this.overlayInjector,
    () => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  /** The system browser. */
  protected readonly browser = inject(SystemBrowser);

  private readonly toasts = inject(ToastService);

  /** Shows the general failure toast. */
  errorMsgToast(): void {
    this.displayToast(GENERAL_ERROR);
  }

  /** Shows a toast for `duration` ms at `position`, raised 60 pixels from that edge. */
  displayToast(message: string, duration = 3000, position: ToastPosition = 'bottom'): void {
    this.toasts.displayToast(message, duration, position);
  }

  /** Makes the screen of `route` the only screen of the navigation stack, dismissing shown toasts. */
  setRoot(route: PageRoute, extras?: NavigationOptions): Promise<boolean> {
    // The screens being replaced take their messages with them.
    this.toasts.dismissShown();
    return this.navCtrl.navigateRoot(route, extras);
  }

  /** Puts the screen of `route` on top of the navigation stack. */
  pushPage(route: PageRoute, extras?: NavigationOptions): Promise<boolean> {
    return this.navCtrl.navigateForward(route, extras);
  }

  /** Goes back one entry in the router's location history. */
  goBack(): void {
    this.location.back();
  }
}
