import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  HostListener,
  Input,
  OnInit,
  ViewEncapsulation,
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  chevronBack,
  chevronForward,
  heart,
  heartOutline,
  shareSocial,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppEventsLayer } from '../../core/platform/app-events.layer';
import { ShareLayer } from '../../core/platform/share.layer';
import { Identifier, NewsItem, isRecord } from '../../core/records';
import { FavoriteService } from '../../core/library/favorite.service';
import { SavedCopyService } from '../../core/library/saved-copy.service';
import { BasePage } from '../../shell/base.page';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { articleAddress, isArticleId } from '../../shell/deep-link.service';
import { PageRoutes } from '../../shell/page-routes';
import { ParallaxHeader } from '../../shared/parallax-header.directive';
import { stripInlineHandlers } from './inline-handlers';
import { titleScale } from '../../shell/theme.service';
import {
  ArticleSequenceService,
  Neighbours,
  neighboursOf,
} from '../../core/news/article-sequence.service';
import { ReadingPlaceService } from '../../core/news/reading-place.service';
import { SwipeTracker, isTextEntry, whenIdle } from './article-moves';

/** The state a list hands to the details screen when it opens an article. */
export interface DetailsState {
  id: Identifier;
  type: string;
}

/** A move's animation: a slide in from one side, or a bounce at an end of the list. */
type Motion = 'from-next' | 'from-previous' | 'bounce-start' | 'bounce-end';

/** How far below the top of the scrolled area the reader's line is, past the header bar. */
const READING_LINE_PX = 64;
/** How long the collapsing header takes to set itself up before a place can be measured. */
const PLACE_RESTORE_DELAY_MS = 150;

/** The toast after the article's address was copied in place of a share sheet. */
export const LINK_COPIED_MESSAGE = 'Link copied';
/** What an article link shows when its article does not exist. */
export const NOT_FOUND_MESSAGE = 'This article could not be found';

/** The toast after saving an article to the favourites. */
export const SAVED_MESSAGE = 'Saved to My Library.';
/** The toast after removing an article from the favourites. */
export const REMOVED_MESSAGE = 'Removed from My Library.';

function isIdentifier(value: unknown): value is Identifier {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

/** How long scrolling must have been still before it counts as ended, where the browser cannot tell. */
const SCROLL_SETTLE_MS = 150;

/**
 * Calls `ended` each time `scroller` comes to rest: at the browser's own end of scrolling where it
 * has one, else once no scroll event has come for a short while. Gives the function that stops it.
 */
export function onScrollEnd(scroller: HTMLElement, ended: () => void): () => void {
  const options = { passive: true } as const;
  if ('onscrollend' in window) {
    scroller.addEventListener('scrollend', ended, options);
    return () => scroller.removeEventListener('scrollend', ended);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const scrolled = (): void => {
    clearTimeout(timer);
    timer = setTimeout(ended, SCROLL_SETTLE_MS);
  };
  scroller.addEventListener('scroll', scrolled, options);
  return () => {
    clearTimeout(timer);
    scroller.removeEventListener('scroll', scrolled);
  };
}

/**
 * The body HTML made ready for display. Inline event handlers are dropped first (a parse would
 * report each one as a policy violation), then it is parsed in an inert document (nothing in it
 * runs or loads there) and pictures without a text alternative are marked decorative, since the
 * backend gives none. Whatever comes out is still sanitized by the template binding.
 */
export function prepareBody(description: unknown): string {
  if (typeof description !== 'string' || description === '') return '';
  const parsed = new DOMParser().parseFromString(stripInlineHandlers(description), 'text/html');
  for (const image of Array.from(parsed.body.querySelectorAll('img:not([alt])'))) {
    image.setAttribute('alt', '');
  }
  return parsed.body.innerHTML;
}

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
    IonIcon,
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
  private readonly content = viewChild(IonContent);
  private readonly contentElement = viewChild(IonContent, { read: ElementRef });

  /** The article to show; given as an input when the screen is a modal. */
  @Input() id: Identifier | undefined;
  /** "all" from the favourites list, "medical" from every other screen; shown nowhere. */
  @Input() type: string | undefined;
  /** The screen is a modal screen. */
  @Input() fromModal = false;

  /** The loaded article. */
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
  /** The articles before and after this one in the list it was opened from. */
  readonly neighbours = signal<Neighbours>({ previous: null, next: null });
  /** The running move animation: a slide in from one side, or a bounce at an end. */
  readonly motion = signal<Motion | null>(null);
  /** The article link names no article the backend knows, or no article at all. */
  readonly notFound = signal(false);
  /** The favourite kept on the device for this article, offered when the request fails. */
  readonly savedCopy = signal<NewsItem | null>(null);
  /** The shown article is the saved copy, not the backend's reply. */
  readonly showingSavedCopy = signal(false);
  /** The year of the footer line. */
  readonly year = new Date().getFullYear();

  /** The state of the navigation that opened the screen, read while it is current. */
  private readonly navigationState = this.router.currentNavigation()?.extras.state;
  private request: Subscription | null = null;
  /** The list the article was opened from, as it was then. */
  private sequence: NewsItem[] = [];
  /** The shown article was reached by a move, so its details may already be loaded. */
  private moved = false;
  /** The screen was opened from an article link (`/article/<id>`). */
  private fromLink = false;
  private readonly swipe = new SwipeTracker();
  private cancelPrefetch: (() => void) | null = null;
  private destroyed = false;
  private releaseSavedCopy: (() => void) | null = null;

  constructor() {
    super();
    addIcons({ arrowBack, chevronBack, chevronForward, heart, heartOutline, shareSocial });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.cancelPrefetch?.();
      this.releaseSavedCopy?.();
    });
  }

  /** Takes the article from the inputs or the navigation, then loads it. */
  ngOnInit(): void {
    this.isLoading.set(true);
    if (!isIdentifier(this.id)) this.takeNavigationState();
    this.sequence = this.sequenceService.take();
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
    const content: HTMLElement | undefined = this.contentElement()?.nativeElement;
    if (!content) return;
    const options = { passive: true } as const;
    const touchStart = (event: TouchEvent) => this.onTouchStart(event);
    const touchEnd = (event: TouchEvent) => this.onTouchEnd(event);
    content.addEventListener('touchstart', touchStart, options);
    content.addEventListener('touchend', touchEnd, options);
    let detachScroll = (): void => undefined;
    void this.content()
      ?.getScrollElement()
      .then((scroller) => {
        if (this.destroyed) return;
        detachScroll = onScrollEnd(scroller, () => void this.rememberPlace());
      })
      .catch(() => undefined);
    this.destroyRef.onDestroy(() => {
      content.removeEventListener('touchstart', touchStart);
      content.removeEventListener('touchend', touchEnd);
      detachScroll();
    });
  }

  private takeNavigationState(): void {
    const snapshot = this.route?.snapshot;
    if (snapshot?.data['link'] === true) {
      this.fromLink = true;
      const linked = snapshot.paramMap.get('id') ?? '';
      if (isArticleId(linked)) this.id = Number(linked);
      else this.notFound.set(true);
      return;
    }
    const candidates: unknown[] = [this.navigationState, this.location.getState()];
    for (const state of candidates) {
      if (isRecord(state) && isIdentifier(state['id'])) {
        this.id = state['id'];
        this.type = typeof state['type'] === 'string' ? state['type'] : this.type;
        return;
      }
    }
    // An address such as /details?id=12 names its article too (a bookmarked or shared link).
    const fromQuery = this.route?.snapshot.queryParamMap.get('id');
    if (fromQuery) this.id = fromQuery;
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
    this.savedCopy.set(null);
    this.leaveSavedCopy();
    const reply = this.moved
      ? this.sequenceService.details(id)
      : this.newsService.getNewsDetails(id);
    this.request = reply.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (article) => {
        if (typeof article.document === 'string' && article.document !== '') {
          // A document is never shown here: the loader stays up while the screen closes.
          void this.browser.open(article.document);
          this.goBack();
          return;
        }
        this.isLoading.set(false);
        this.newsItem.set(article);
        this.body.set(prepareBody(article.description));
        this.isFavorite.set(this.favoriteService.has(article));
        this.sequenceService.keepShown(id, article);
        this.prefetchNeighbours(id);
        // A move shows its article from the top, as the slide suggests.
        if (!this.moved) this.restorePlace(article.id);
      },
      error: (error: unknown) => {
        this.isLoading.set(false);
        if (this.fromLink && error instanceof HttpErrorResponse && error.status === 404) {
          this.notFound.set(true);
          return;
        }
        const stored = this.favoriteService.getAll().find((item) => String(item.id) === String(id));
        this.savedCopy.set(stored ?? null);
      },
    });
  }

  /** "Read the saved copy": shows the favourite as kept on the device, its pictures included. */
  async readSavedCopy(): Promise<void> {
    const stored = this.savedCopy();
    if (!stored) return;
    const copy = await this.savedCopies.render(stored, prepareBody(stored.description));
    if (this.savedCopy() !== stored) {
      copy.release();
      return;
    }
    this.leaveSavedCopy();
    this.releaseSavedCopy = copy.release;
    this.showingSavedCopy.set(true);
    this.newsItem.set(copy.article);
    this.body.set(copy.body);
    this.isFavorite.set(true);
    this.neighbours.set(neighboursOf(this.sequence, stored.id));
  }

  private leaveSavedCopy(): void {
    this.releaseSavedCopy?.();
    this.releaseSavedCopy = null;
    if (this.showingSavedCopy()) {
      this.showingSavedCopy.set(false);
      this.newsItem.set(null);
    }
  }

  /** Opens the next or previous article of the list in place, or bounces at an end. */
  move(direction: 'next' | 'previous'): void {
    const target = this.neighbours()[direction];
    if (!target) {
      this.animate(direction === 'next' ? 'bounce-end' : 'bounce-start');
      return;
    }
    this.cancelPrefetch?.();
    this.moved = true;
    this.id = target.id;
    this.newsItem.set(null);
    this.neighbours.set(neighboursOf(this.sequence, target.id));
    void this.content()?.scrollToTop(0);
    this.getDetails();
    this.animate(direction === 'next' ? 'from-next' : 'from-previous');
  }

  /** A finger touched the article. */
  onTouchStart(event: TouchEvent): void {
    this.swipe.start(event);
  }

  /** A finger left the article: a clear horizontal swipe moves to a neighbour. */
  onTouchEnd(event: TouchEvent): void {
    const direction = this.swipe.end(event);
    if (direction) this.move(direction);
  }

  /** The left and right arrows move to the previous and next article. */
  @HostListener('document:keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (isTextEntry(document.activeElement) || !this.isFrontScreen()) return;
    event.preventDefault();
    this.move(event.key === 'ArrowRight' ? 'next' : 'previous');
  }

  /** Whether this screen is the one the reader sees: not hidden under another, nor under a modal. */
  private isFrontScreen(): boolean {
    const element = this.host.nativeElement;
    if (!element.isConnected || element.closest('.ion-page-hidden')) return false;
    const modals = Array.from(document.querySelectorAll('ion-modal'));
    const top = modals[modals.length - 1];
    return !top || top.contains(element);
  }

  private animate(motion: Motion): void {
    this.motion.set(null);
    // A new frame restarts the animation when the same move comes twice.
    requestAnimationFrame(() => this.motion.set(motion));
  }

  /** Clears the move animation once it has run. */
  onMotionEnd(): void {
    this.motion.set(null);
  }

  private prefetchNeighbours(id: Identifier): void {
    this.neighbours.set(neighboursOf(this.sequence, id));
    const { previous, next } = this.neighbours();
    if (!previous && !next) return;
    this.cancelPrefetch?.();
    this.cancelPrefetch = whenIdle(() => {
      this.cancelPrefetch = null;
      if (next) this.sequenceService.prefetch(next.id);
      if (previous) this.sequenceService.prefetch(previous.id);
    });
  }

  /** The reader stopped scrolling: keeps the paragraph at the top for a later visit. */
  async rememberPlace(): Promise<void> {
    const article = this.newsItem();
    if (!article) return;
    const scroller = await this.content()?.getScrollElement();
    if (!scroller || this.newsItem() !== article) return;
    const line = scroller.getBoundingClientRect().top + READING_LINE_PX;
    const index = this.paragraphs().findIndex((part) => part.getBoundingClientRect().bottom > line);
    if (index >= 0) this.readingPlaces.keep(article.id, scroller.scrollTop > 0 ? index : 0);
  }

  /** Opens an article read within the last day at the paragraph where the reader left it. */
  private restorePlace(id: Identifier): void {
    const paragraph = this.readingPlaces.placeOf(id);
    if (!paragraph) return;
    const article = this.newsItem();
    setTimeout(() => {
      void (async () => {
        const content = this.content();
        const scroller = await content?.getScrollElement();
        const target = this.paragraphs()[paragraph];
        if (!content || !scroller || !target || this.newsItem() !== article) return;
        const y =
          target.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop -
          READING_LINE_PX;
        await content.scrollToPoint(0, Math.max(0, y), 0);
      })();
    }, PLACE_RESTORE_DELAY_MS);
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

  /** Adds the article to My Library or removes it, with a toast saying which. */
  toggleFavorite(): void {
    const article = this.newsItem();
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
      void this.modalCtrl.dismiss();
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
    if (article.link) void this.browser.open(article.link);
  }

  /** A tap in the body: a link (or anything inside one) opens in the system browser. */
  click(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const anchor = target.closest('a');
    if (!anchor) return;
    event.preventDefault();
    // The browser layer refuses every address that is not web, mail or phone.
    if (anchor.href) void this.browser.open(anchor.href);
  }
}
