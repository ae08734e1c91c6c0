import { AfterViewInit, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addSvgIcons } from '../../shared/icon/icons';
import bookmarks from 'ionicons-svg/bookmarks.svg';
import home from 'ionicons-svg/home.svg';
import homeOutline from 'ionicons-svg/home-outline.svg';
import newspaper from 'ionicons-svg/newspaper.svg';
import search from 'ionicons-svg/search.svg';
import settings from 'ionicons-svg/settings.svg';
import { OwnPictureService } from '../../core/account/own-picture.service';
import { KeyboardLayer } from '../../core/platform/keyboard.layer';
import { InTurnDirective } from '../../shared/in-turn.directive';
import { BasePage } from '../base.page';
import { PageRoutes } from '../page-routes';

/** How long after the tabs open the reader's own picture is kept for offline use, in ms. */
export const OWN_PICTURE_DELAY_MS = 2000;

/** The labelled tab buttons, left to right; the empty slot under the centre button is third. */
const TAB_BUTTONS = [
  { tab: 'my-news', label: 'My News', icon: 'newspaper' },
  { tab: 'search', label: 'Search', icon: 'search' },
  { tab: 'favorites', label: 'My Library', icon: 'bookmarks' },
  { tab: 'settings', label: 'Settings', icon: 'settings' },
] as const;

/** The signed-in frame: four labelled tabs and a floating centre button to the News home. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IconComponent, IonLabel, InTurnDirective],
  templateUrl: './tabs.shell.html',
  styleUrl: './tabs.shell.scss',
})
export class TabsShell extends BasePage implements AfterViewInit {
  private readonly keyboard = inject(KeyboardLayer);
  private readonly destroyRef = inject(DestroyRef);
  /** The tabs, once built (under a painted home, in a turn of their own). */
  private readonly tabs = viewChild(IonTabs);

  /** The tab page the bar reports as selected, or null before it reports one. */
  readonly selectedTab = signal<string | null>(null);
  /** The labelled tab buttons. */
  protected readonly tabButtons = TAB_BUTTONS;
  /** The address under which the tab pages live. */
  protected readonly tabsRoot = '/tabs/tabs/';
  /** Whether the centre button shows; it hides while the on-screen keyboard is open. */
  readonly centreVisible = signal(true);

  private readonly ownPicture = inject(OwnPictureService);

  constructor() {
    super();
    addSvgIcons({ newspaper, search, bookmarks, settings, home, homeOutline });
    this.guardEntry();
    this.keyboard.events$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event === 'didHide') this.hideListener();
      else this.showListener();
    });
  }

  ngAfterViewInit(): void {
    this.updateSelectedTab();
  }

  /** Sets `selectedTab` to the tab page the bar reports. */
  updateSelectedTab(): void {
    this.selectedTab.set(this.tabs()?.getSelected() ?? null);
  }

  /** Shows the News home from the centre button. */
  middleTabHandler(): void {
    this.updateSelectedTab();
    void this.router.navigateByUrl('/tabs/tabs/news');
  }

  /** Hides the centre button while the keyboard shows. */
  showListener(): void {
    this.centreVisible.set(false);
  }

  /** Shows the centre button again once the keyboard has hidden. */
  hideListener(): void {
    this.centreVisible.set(true);
  }

  private guardEntry(): void {
    const user = this.authService.getUser();
    if (!user) {
      void this.setRoot(PageRoutes.SIGN_IN_PAGE);
      return;
    }
    if (user.account?.profile_form === '0') {
      void this.pushPage(PageRoutes.AFTER_LOGIN_PAGE);
    }
    // The reader's own picture is kept for offline use once the first screen has what it needs.
    const timer = setTimeout(
      () => void this.ownPicture.keep(user.getImage()),
      OWN_PICTURE_DELAY_MS,
    );
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
