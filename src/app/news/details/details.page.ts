import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  HostListener,
  Injector,
  Input,
  OnInit,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import arrowBack from 'ionicons-svg/arrow-back.svg';
import chevronBack from 'ionicons-svg/chevron-back.svg';
import chevronForward from 'ionicons-svg/chevron-forward.svg';
import heart from 'ionicons-svg/heart.svg';
import heartOutline from 'ionicons-svg/heart-outline.svg';
import shareSocial from 'ionicons-svg/share-social.svg';
import { Subscription } from 'rxjs';
import { AppEventsLayer } from '../../core/platform/app-events.layer';
import { ShareLayer } from '../../core/platform/share.layer';
import { openableAddress } from '../../core/platform/system-browser';
import type { Identifier, NewsItem } from '../../core/records';
import { FavoriteService } from '../../core/library/favorite.service';
import { SavedCopyService } from '../../core/library/saved-copy.service';
import { BasePage } from '../../shell/base.page';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { articleAddress } from '../../shell/deep-link.service';
import { PageRoutes } from '../../shell/page-routes';
import { ParallaxHeader } from '../../shared/parallax-header.directive';
import { titleScale } from '../../shell/theme.service';
import { ArticleSequenceService } from '../../core/news/article-sequence.service';
import { ReadingPlaceService, onContentRest } from '../../core/news/reading-place.service';
import { ArticleMoves, Direction } from './article-moves';
import { closeModalOf } from './close-modal';
import { LINK_COPIED_MESSAGE, REMOVED_MESSAGE, SAVED_MESSAGE } from './details-texts';
import { prepareBody } from './article-body';
import { isIdentifier, openedArticle } from './details-state';
import { KeyValueStore } from '../../core/platform/key-value.store';
import { StorageKeys } from '../../core/storage-keys';
import { markScreenDrawn } from '../../shell/start-screen';
import { ownerOf } from '../../core/session/owner';
import { withArticle } from './article-copies';

export type { DetailsState } from './details-state';

/**
 * One article: its picture in a collapsing header, title, author, body in the reader's text size
 * and the "Read more..." link, with a heart that keeps it in My Library. A document article is
 * handed to the system browser and the screen closes. Opened pushed (with the navigation state
 * {id, type}) or as a modal (with the inputs `id`, `type` and `fromModal`).
 */
@Component({
  selector: 'app-details',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonTitle,
    IonContent,
    LoaderComponent,
    ParallaxHeader,
  ],
  templateUrl: './details.page.html',
  styleUrl: './details.page.scss',
  // The body is HTML from the backend; its elements are styled from this screen's sheet.
  encapsulation: ViewEncapsulation.None,
})
export class DetailsPage extends BasePage implements OnInit, AfterViewInit {
  private readonly favoriteService = inject(FavoriteService);
  private readonly appEvents = inject(AppEventsLayer);
  private readonly destroyRef = inject(DestroyRef);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly sequenceService = inject(ArticleSequenceService);
  private readonly savedCopies = inject(SavedCopyService);
  private readonly shareLayer = inject(ShareLayer);
  private readonly readingPlaces = inject(ReadingPlaceService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly storage = inject(KeyValueStore);
  private readonly content = viewChild(IonContent);
  private readonly contentElement = viewChild(IonContent, { read: ElementRef });

  /** The article to show; given as an input when the screen is a modal. */
  @Input() id: Identifier | undefined;
  /** "all" from the favourites list, "medical" from every other screen; shown nowhere. */
  @Input() type: string | undefined;
  /** The screen is a modal screen. */
  @Input() fromModal = false;

  /** The shown article: its details, or the list item of a neighbour until they arrive. */
  readonly newsItem = signal<NewsItem | null>(null);
  /** The article request is running. */
  readonly isLoading = signal(true);
  /** The article is among the favourites. */
  readonly isFavorite = signal(false);
  /** The text-size step of the body and title. */
  readonly fontSize = signal(this.themeService.fontSize);
  /** Bold body text. */
  readonly bold = signal(this.themeService.isBold);

  /** The article's body HTML as it goes to the page (Angular's sanitizer still applies). */
  readonly body = signal('');
  /** The title's size relative to the base text size. */
  readonly titleSize = computed(() => titleScale(this.fontSize()));
  /** The style classes of the body. */
  readonly bodyClasses = computed(
    () => `article-body font-${this.fontSize()}${this.bold() ? ' bold' : ''}`,
  );
  /** The article link names no article the backend knows, or no article at all. */
  readonly notFound = signal(false);
  /** The favourite offered when the request fails, and its saved copy while shown. */
  readonly savedCopy = this.savedCopies.reading();
  /** The year of the footer line. */
  readonly year = new Date().getFullYear();

  /** The state of the navigation that opened the screen, read while it is current. */
  private readonly navigationState = this.router.currentNavigation()?.extras.state;
  private request: Subscription | null = null;
  /** The moves through the list the article was opened from. */
  readonly moves = new ArticleMoves(this.sequenceService.take(), this.host.nativeElement);
  /**
   * The shown article's record as the details reply delivered it (a saved copy's is the stored
   * favourite): what the heart keeps. Null while only a list item is shown.
   */
  protected readonly record = signal<NewsItem | null>(null);
  /** The shown article was reached by a move, so its details may already be at hand. */
  private moved = false;
  /** The screen was opened from an article link (`/article/<id>`). */
  private fromLink = false;

  constructor() {
    super();
    addSvgIcons({ arrowBack, chevronBack, chevronForward, heart, heartOutline, shareSocial });
    this.destroyRef.onDestroy(() => {
      this.moves.dispose();
      this.savedCopy.leave();
    });
  }

  /** Takes the article from the inputs or the navigation, then loads it. */
  ngOnInit(): void {
    this.isLoading.set(true);
    if (!isIdentifier(this.id)) this.takeNavigationState();
    this.fontSize.set(this.themeService.fontSize);
    this.bold.set(this.themeService.isBold);
    // The push target this screen was opened for has now been handled.
    if (this.authService.pushData) this.authService.pushData = null;
    this.getDetails();
    this.appEvents.resume$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (this.authService.pushData) void this.goBackToRoot();
    });
  }

  /**
   * Follows touches and the end of scrolling with passive listeners of its own: the page never
   * holds back a scroll for them, and no frame of a scroll runs any of the screen's code.
   */
  ngAfterViewInit(): void {
    const content = this.content();
    const element: HTMLElement | undefined = this.contentElement()?.nativeElement;
    if (!content || !element) return;
    const stopSwipes = this.moves.follow(element, (direction) => this.move(direction));
    const stopPlaces = onContentRest(content, (scroller) => this.rememberPlace(scroller));
    this.destroyRef.onDestroy(() => {
      stopSwipes();
      stopPlaces();
    });
  }

  private takeNavigationState(): void {
    const states = [this.navigationState, this.location.getState()];
    const opened = openedArticle(this.route?.snapshot, states);
    this.fromLink = opened.fromLink;
    this.notFound.set(opened.notFound);
    if (opened.id !== undefined) this.id = opened.id;
    if (opened.type !== undefined) this.type = opened.type;
  }

  /** Loads the article; a document goes to the system browser and the screen closes. */
  getDetails(): void {
    const id = this.id;
    if (!isIdentifier(id) || this.notFound()) {
      this.isLoading.set(false);
      return;
    }
    this.request?.unsubscribe();
    this.isLoading.set(true);
    if (this.savedCopy.leave()) this.newsItem.set(null);
    this.record.set(null);
    // The heart tells what the device keeps from the start, also when no reply ever comes.
    this.isFavorite.set(this.storedFavorite(id) !== null);
    const shown = this.moved ? this.sequenceService.shown(id) : null;
    if (shown) {
      this.showArticle(id, shown);
      return;
    }
    this.request = this.newsService
      .getNewsDetails(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (article) => this.showArticle(id, article),
        error: (error: unknown) => {
          this.isLoading.set(false);
          this.newsItem.set(null);
          this.whenDrawn();
          if (this.fromLink && error instanceof HttpErrorResponse && error.status === 404) {
            this.notFound.set(true);
            return;
          }
          this.savedCopy.offer(id);
        },
      });
  }

  private showArticle(id: Identifier, article: NewsItem): void {
    const document = typeof article.document === 'string' ? article.document.trim() : '';
    // A document is never shown here: the loader stays up while the screen closes. One that
    // cannot be opened safely is shown as an article, with the general toast.
    if (document !== '' && openableAddress(document)) {
      void this.browser.open(document);
      this.goBack();
      return;
    }
    if (document !== '') this.errorMsgToast();
    this.isLoading.set(false);
    this.record.set(article);
    this.newsItem.set(article);
    this.body.set(prepareBody(article.description));
    this.isFavorite.set(this.favoriteService.has(article));
    this.sequenceService.keepShown(id, article);
    this.keepCopy(article);
    this.whenDrawn();
    this.moves.settle(id);
    // A move shows its article from the top, as the slide suggests.
    if (!this.moved) this.restorePlace(article.id);
  }

  /** Keeps the article for the signed-in account, for a start at its link to paint. */
  private keepCopy(article: NewsItem): void {
    const owner = ownerOf(this.authService.getUser());
    if (!owner) return;
    try {
      const copies = withArticle(
        this.storage.getItem(StorageKeys.ARTICLE_COPIES_KEY),
        owner,
        article,
        this.body(),
      );
      this.storage.setItem(StorageKeys.ARTICLE_COPIES_KEY, JSON.stringify(copies));
    } catch (error) {
      // A full store keeps the older copies.
      console.debug('The article could not be kept', error);
    }
  }

  /** Lets the page's painted article go once the article (or its failure) is on the screen. */
  private whenDrawn(): void {
    afterNextRender(() => markScreenDrawn('article'), { injector: this.injector });
  }

  /** "Read the saved copy": shows the favourite as kept on the device, its pictures included. */
  async readSavedCopy(): Promise<void> {
    const copy = await this.savedCopy.read(prepareBody);
    if (!copy) return;
    // The heart keeps the favourite as stored, never the copy with its device addresses.
    this.record.set(copy.stored);
    this.newsItem.set(copy.article);
    this.body.set(copy.body);
    this.isFavorite.set(true);
    this.moves.settle(copy.stored.id);
  }

  /**
   * Opens the next or previous article of the list in place, or bounces at an end. The neighbour
   * shows at once from its list item; its body follows when its details arrive.
   */
  move(direction: Direction): void {
    const target = this.moves.take(direction);
    if (!target) return;
    this.moved = true;
    this.id = target.id;
    this.newsItem.set(target);
    this.body.set('');
    this.isFavorite.set(this.favoriteService.has(target));
    void this.content()?.scrollToTop(0);
    this.getDetails();
  }

  /** The left and right arrows move to the previous and next article. */
  @HostListener('document:keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    const direction = this.moves.keyMove(event);
    if (!direction) return;
    event.preventDefault();
    this.move(direction);
  }

  /** The reader stopped scrolling: keeps the paragraph at the top for a later visit. */
  private rememberPlace(scroller: HTMLElement): void {
    const article = this.newsItem();
    if (article && this.record())
      this.readingPlaces.keepFrom(article.id, scroller, this.paragraphs());
  }

  /** Opens an article read within the last day at the paragraph where the reader left it. */
  private restorePlace(id: Identifier): void {
    const content = this.content();
    const article = this.newsItem();
    if (!content) return;
    this.readingPlaces.restore(
      id,
      content,
      () => this.paragraphs(),
      () => this.newsItem() === article,
    );
  }

  private paragraphs(): HTMLElement[] {
    return Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>('.article-body > *'));
  }

  /** Hands the article's title and address to the share sheet, or copies the address. */
  async share(): Promise<void> {
    const article = this.newsItem();
    if (!article) return;
    const outcome = await this.shareLayer.share({
      title: typeof article.title === 'string' ? article.title : '',
      url: articleAddress(article.id),
    });
    if (outcome === 'copied') this.displayToast(LINK_COPIED_MESSAGE);
    else if (outcome === 'failed') this.errorMsgToast();
  }

  /** "Go to News" from an article that could not be found. */
  goHome(): void {
    void this.setRoot(PageRoutes.HOME_PAGE);
  }

  /** The favourite kept on the device for the article `id`, or null. */
  private storedFavorite(id: Identifier): NewsItem | null {
    return this.favoriteService.getAll().find((stored) => stored.id === id) ?? null;
  }

  /**
   * Adds the article to My Library or removes it, with a toast saying which. Before its details
   * have come (offline, say) a kept favourite can still be removed; an article the device does
   * not keep can be added only once its details are there to keep.
   */
  toggleFavorite(): void {
    const id = this.id;
    const article =
      this.record() ?? (this.isFavorite() && isIdentifier(id) ? this.storedFavorite(id) : null);
    if (!article) return;
    let message: string;
    if (this.isFavorite()) {
      this.favoriteService.remove(article);
      void this.savedCopies.drop(article);
      message = REMOVED_MESSAGE;
    } else {
      this.favoriteService.add(article);
      void this.savedCopies.save(article);
      message = SAVED_MESSAGE;
    }
    this.isFavorite.set(!this.isFavorite());
    this.displayToast(message);
  }

  /** Closes the screen: dismisses the modal, or pops the navigation stack. */
  override goBack(): void {
    if (this.fromModal) {
      closeModalOf(this.host.nativeElement, this.modalCtrl);
      return;
    }
    // Opened from a link with nothing beneath it, the screen leaves for the tabs.
    void this.navCtrl.pop().then((popped) => {
      if (!popped) return this.setRoot(PageRoutes.HOME_PAGE);
      return true;
    });
  }

  /** Returns to the tabs and hands a pending push target on to the News home. */
  async goBackToRoot(): Promise<void> {
    if (this.fromModal) await this.modalCtrl.dismiss().catch(() => false);
    await this.setRoot(PageRoutes.HOME_PAGE);
    const target = this.authService.pushData;
    if (target) this.authService.pushDataChange.next(target);
  }

  /** Opens the article's source ("Read more...") in the system browser. */
  openLink(article: NewsItem): void {
    if (typeof article.link === 'string' && article.link !== '') this.openOutside(article.link);
  }

  /** A tap in the body: a link (or anything inside one) opens in the system browser. */
  click(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const anchor = target.closest('a');
    if (!anchor) return;
    event.preventDefault();
    // The address as the backend wrote it: a relative one is the backend's, not the app's.
    const address = anchor.getAttribute('href');
    if (address) this.openOutside(address);
  }

  /** Opens `address` in the system browser; one it refuses as unsafe gets the general toast. */
  private openOutside(address: string): void {
    void this.browser.open(address).then((opened) => {
      if (!opened) this.errorMsgToast();
    });
  }
}
