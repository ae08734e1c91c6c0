import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import chevronBack from 'ionicons-svg/chevron-back.svg';
import notificationsOutline from 'ionicons-svg/notifications-outline.svg';
import type { Identifier } from '../../core/records';
import { BasePage } from '../../shell/base.page';
import { openDocument } from '../../shared/article-opener';
import { PageRoutes } from '../../shell/page-routes';
import { AppNotification, NotificationService } from '../../core/news/notification.service';

/** The notifications this device received or opened; each leads to its article. */
@Component({
  selector: 'app-notifications',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IconComponent,
    IonLabel,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage extends BasePage implements OnInit {
  private readonly notificationService = inject(NotificationService);
  private readonly destroyRef = inject(DestroyRef);

  /** The notifications shown, in the service's order. */
  readonly notifications = signal<AppNotification[]>([]);
  /** Whether the list is being read. */
  readonly isLoading = signal(true);

  /** The page is on screen, not left behind in the tabs for another one. */
  private shown = true;

  constructor() {
    super();
    addSvgIcons({ chevronBack, notificationsOutline });
  }

  ngOnInit(): void {
    this.getAll();
    // The page lives with the tabs; a notification that arrives meanwhile joins the list.
    this.notificationService.change$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.getAll());
  }

  /** Shown again (the page lives with the tabs): what it shows now counts as seen. */
  ionViewWillEnter(): void {
    this.shown = true;
    this.getAll();
  }

  /** Left for another screen: what comes from now on is new until the reader looks again. */
  ionViewDidLeave(): void {
    this.shown = false;
  }

  /** Reads the list; a failure leaves it empty. What is shown on screen counts as seen. */
  getAll(): void {
    this.notificationService.getAll().subscribe({
      next: (list) => {
        this.notifications.set(list);
        this.isLoading.set(false);
        if (this.shown) this.notificationService.markAllSeen();
      },
      error: () => this.isLoading.set(false),
    });
  }

  /** When the notification arrived: the time today, else the date and time. */
  protected arrived(notification: AppNotification): string {
    const at = new Date(notification.at);
    if (!notification.at || Number.isNaN(at.getTime())) return '';
    const today = new Date().toDateString() === at.toDateString();
    return new Intl.DateTimeFormat(undefined, {
      ...(today ? {} : { day: 'numeric', month: 'short' }),
      hour: '2-digit',
      minute: '2-digit',
    }).format(at);
  }

  /** The arrival time in the machine form of a time element. */
  protected isoTime(notification: AppNotification): string {
    return new Date(notification.at).toISOString();
  }

  /** Opens a document in the system browser (still telling the backend), else the details. */
  openDetailsPage(notification: AppNotification): void {
    const opener = {
      browser: this.browser,
      getNewsDetails: (id: Identifier) => this.newsService.getNewsDetails(id),
    };
    if (openDocument({ id: notification.id, document: notification.document }, opener)) return;
    void this.pushPage(PageRoutes.DETAILS_PAGE, {
      state: { id: notification.id, type: 'medical' },
    });
  }

  /** Leaves the screen; reached by its address alone, it leads to the News home instead. */
  dismiss(): void {
    void this.navCtrl.pop().then((popped) => {
      if (!popped) void this.navCtrl.navigateBack(PageRoutes.HOME_PAGE);
    });
  }

  /** Tracks a notification by its article. */
  protected key(notification: AppNotification): string {
    return `${String(notification.id)}|${notification.tabID}`;
  }
}
