import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import type { NewsItem } from '../../core/records';
import { CardBatches } from '../card-batches';
import { NewsItemComponent, type TopLayout } from '../news-item/news-item.component';
import {
  CARDS_BEFORE,
  type CardWindow,
  WINDOW_CARDS,
  cardAt,
  layoutOf,
  windowAround,
  windowMoves,
} from './card-window';

/** The infinite-scroll trigger, as far as a list's screen ends its load. */
export interface LoadTrigger {
  complete(): unknown;
}

/** What a card's extra template receives: the article and its position. */
export interface CardExtraContext {
  $implicit: NewsItem;
  index: number;
}

/** Marks an `ng-template` shown in each card's row after the card, such as a remove button. */
@Directive({ selector: 'ng-template[appCardExtra]' })
export class CardExtraDirective {
  readonly template = inject<TemplateRef<CardExtraContext>>(TemplateRef);

  static ngTemplateContextGuard(
    _: CardExtraDirective,
    context: unknown,
  ): context is CardExtraContext {
    return !!context;
  }
}

/** Whatever measures a list's rows: the list that built them. */
export abstract class RowMeasure {
  abstract observeRow(element: Element, index: number): void;
  abstract unobserveRow(element: Element): void;
}

/** Tracks the rendered height of one card's row for the list that built it. */
@Directive({ selector: '[appCardRow]' })
export class CardRowDirective {
  /** The row's position in the list. */
  readonly appCardRow = input.required<number>();

  constructor() {
    const measure = inject(RowMeasure);
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => measure.observeRow(element, this.appCardRow()));
    inject(DestroyRef).onDestroy(() => measure.unobserveRow(element));
  }
}

/** The height a card is taken to have until one has been built and measured, in pixels. */
const ROW_ESTIMATE = 110;
/** The same for the tall top-news cards. */
const TOP_ESTIMATE = 230;

/** Whether `next` is `previous` with items added at its end. */
function extendsList(previous: readonly NewsItem[], next: readonly NewsItem[]): boolean {
  const last = previous.length - 1;
  return (
    last < 0 || (next.length > last && next[0] === previous[0] && next[last] === previous[last])
  );
}

/** What in a row the Tab key stops at, in order: its buttons, links and fields. */
const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), ion-button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of a row that the Tab key stops at. */
function controlsOf(row: HTMLElement): HTMLElement[] {
  return Array.from(row.querySelectorAll<HTMLElement>(CONTROLS)).filter(
    (control) => control.tabIndex >= 0 || control.tagName === 'ION-BUTTON',
  );
}

/** An Ionic content element, once the toolkit has started it. */
type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * A list of article cards: each card a button that opens its article, built a batch at a time,
 * with placeholders while the first load runs and the screen's own text when there is nothing.
 *
 * However long the list grows, only the cards around the reader's place are built: those before
 * and after them are dropped by their position and stand as space of their measured height, so
 * the scroll bar, the reader's offset and the infinite-scroll trigger behave as if every card
 * were there. The focused card is always kept, Tab and Shift+Tab from a row go to the rows
 * beside it (built for it) wherever it is kept, and each row tells a screen reader its position
 * in the whole list, whose size is the backend's count when it reports one.
 */
@Component({
  selector: 'app-article-list',
  imports: [
    NgTemplateOutlet,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSkeletonText,
    NewsItemComponent,
    CardRowDirective,
  ],
  providers: [{ provide: RowMeasure, useExisting: ArticleListComponent }],
  templateUrl: './article-list.component.html',
  styleUrl: './article-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticleListComponent implements RowMeasure {
  /** The articles, with the part of them whose cards may be built. */
  readonly batches = input.required<CardBatches<NewsItem>>();
  /** The top-news layout of the cards; none for ordinary lists. */
  readonly top5 = input<TopLayout | undefined>(undefined);
  /** The first card is the first thing the screen shows: its picture loads at once. */
  readonly eagerFirst = input(false);
  /** The pictures' addresses are not settled yet: the cards hold their places with blanks. */
  readonly pictureWaits = input(false);
  /**
   * Whether the cards are drawn at all: a list not drawn shows its placeholders or its empty
   * text as an empty list does, and the rest of the list either way.
   */
  readonly drawn = input(true);
  /** Whether a load runs while the list is empty: placeholder rows stand for the cards. */
  readonly loading = input(false);
  /** What the placeholder rows stand for, for a screen reader; unnamed ones are hidden. */
  readonly loadingLabel = input('');
  /** A class each card's row bears besides its own, for the screen's styles. */
  readonly rowClass = input('');
  /** What the list is, for a screen reader. */
  readonly label = input('');
  /**
   * Whether further pages may come from the backend: the infinite-scroll trigger then stays at
   * the end of the list, with its text, rather than only while unbuilt cards remain.
   */
  readonly paged = input(false);
  /**
   * How many articles the whole list holds as the backend reports it (`total_count`), pages not
   * yet loaded included; 0 while it says nothing. The rows then tell a screen reader this size.
   */
  readonly totalCount = input(0);

  /** A card was tapped, or pressed with Enter or Space. */
  readonly open = output<NewsItem>();
  /** The reader scrolled to the end of the list; the trigger waits for its `complete`. */
  readonly more = output<LoadTrigger>();

  protected readonly extra = contentChild(CardExtraDirective);
  protected readonly placeholders = [0, 1, 2];

  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly cardsElement = viewChild<ElementRef<HTMLElement>>('cards');
  private readonly trigger = viewChild(IonInfiniteScroll);

  /** The window the reader's place last asked for. */
  private readonly window = signal<CardWindow>(windowAround(0, 0));
  /** The position of the focused card, kept built wherever the reader scrolls. */
  private readonly focused = signal<number | null>(null);
  /** The last measured height of each row, by position. */
  private heights: (number | undefined)[] = [];
  /** The average of the measured heights, which stands for the rows not yet measured. */
  private estimate = 0;
  private readonly rows = new Map<Element, number>();
  private resizes: ResizeObserver | null = null;
  private scroller: HTMLElement | null = null;
  private frame = 0;

  /** The cards that may be built, from the first. */
  readonly shown = computed(() => this.batches().shown());
  /**
   * The list's size for a screen reader: the backend's count of the whole list when it gives
   * one, else the articles loaded, built or not; never fewer than are loaded.
   */
  protected readonly total = computed(() =>
    Math.max(this.batches().total(), Math.floor(this.totalCount()) || 0),
  );

  /** Whether the list follows the scrolling of the content it lies in. */
  private readonly following = signal(false);

  /**
   * The built cards' window, fitted to the list as it is now. Until the list follows a scrolled
   * content that is laid out, it cannot tell the reader's place, and builds every card it may.
   */
  private readonly built = computed(() => {
    const count = this.shown().length;
    if (!this.following()) return { start: 0, end: count };
    const window = this.window();
    // A list that shrank, or grew while its window held all of it, is built around the place.
    const partial = window.end - window.start < Math.min(count, WINDOW_CARDS);
    return window.end > count || partial
      ? windowAround(window.start + CARDS_BEFORE, count)
      : window;
  });

  /** The layout: the built cards, and the space of the others. */
  protected readonly pieces = computed(() => {
    const shown = this.shown();
    const layout = layoutOf(this.built(), this.focused(), shown.length, (index) =>
      this.heightOf(index),
    );
    return layout.map((piece) =>
      piece.kind === 'card' ? { ...piece, item: shown[piece.index] } : piece,
    );
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => void this.follow(destroyRef));
    // Cards added at the reader's place, or a list started over, are built at once.
    let previous: readonly NewsItem[] = [];
    effect(() => {
      const shown = this.shown();
      untracked(() => {
        // Heights belong to positions of one list: a list started over is measured afresh.
        if (!extendsList(previous, shown)) this.heights = [];
        previous = shown;
        this.schedulePlace();
      });
    });
    destroyRef.onDestroy(() => {
      cancelAnimationFrame(this.frame);
      this.resizes?.disconnect();
    });
  }

  /** Ends the infinite-scroll trigger's load, once the page or batch it asked for is in. */
  completeLoad(): void {
    void this.trigger()?.complete();
  }

  /** Starts measuring a built row. */
  observeRow(element: Element, index: number): void {
    this.rows.set(element, index);
    this.resizes?.observe(element);
  }

  /** Stops measuring a dropped row; its last height stays, as the space it leaves. */
  unobserveRow(element: Element): void {
    this.rows.delete(element);
    this.resizes?.unobserve(element);
  }

  protected onTrigger(event: Event): void {
    this.more.emit(event.target as unknown as LoadTrigger);
  }

  protected onFocusIn(event: FocusEvent): void {
    const index = this.rowIndexOf(event.target);
    if (index !== null) this.focused.set(index);
  }

  protected onFocusOut(event: FocusEvent): void {
    // Without a new target the page itself lost the focus, and gives it back to the same card.
    const next = event.relatedTarget;
    if (next instanceof Node && !this.cardsElement()?.nativeElement.contains(next)) {
      this.focused.set(null);
    }
  }

  /**
   * Tab leaving a card's row moves to the next row's first control, and Shift+Tab to the previous
   * row's last one, wherever the list keeps the focused card: the row moved to is built first,
   * and the focus is put there by the list rather than left to the page's order, in which a card
   * kept apart from the built ones has other neighbours. Within a row, and past either end of
   * the built list, the keys keep their usual order.
   */
  protected onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const from = event.target instanceof HTMLElement ? event.target : null;
    const row = from?.closest<HTMLElement>('[data-index]');
    const index = this.rowIndexOf(row ?? null);
    if (!from || !row || index === null) return;
    const controls = controlsOf(row);
    const at = controls.indexOf(from);
    const back = event.shiftKey;
    if (at === -1 || (back ? at > 0 : at < controls.length - 1)) return;
    const next = index + (back ? -1 : 1);
    const count = this.shown().length;
    if (next < 0 || next >= count) return;
    const { start, end } = this.built();
    if (next < start || next >= end) this.window.set(windowAround(next, count));
    this.cdr.detectChanges();
    const target = this.cardsElement()?.nativeElement.querySelector<HTMLElement>(
      `[data-index="${next}"]`,
    );
    const reached = target ? controlsOf(target) : [];
    const control = back ? reached[reached.length - 1] : reached[0];
    if (!control) return;
    event.preventDefault();
    // A toolkit button takes the focus on the native button inside it.
    (control.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? control).focus();
  }

  private rowIndexOf(target: EventTarget | null): number | null {
    const row = target instanceof Element ? target.closest('[data-index]') : null;
    if (!row) return null;
    const index = Number(row.getAttribute('data-index'));
    return Number.isInteger(index) ? index : null;
  }

  private heightOf(index: number): number {
    const fallback = this.top5() === undefined ? ROW_ESTIMATE : TOP_ESTIMATE;
    return this.heights[index] ?? (this.estimate || fallback);
  }

  /** Measures the rows and follows the scrolling of the content the list lies in. */
  private async follow(destroyRef: DestroyRef): Promise<void> {
    const content = this.host.closest('ion-content') as ScrollHost | null;
    if (typeof content?.getScrollElement !== 'function') return;
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver((entries) => this.measured(entries));
      for (const row of this.rows.keys()) this.resizes.observe(row);
    }
    const scroller = await content.getScrollElement();
    if (destroyRef.destroyed) return;
    this.scroller = scroller;
    const onScroll = () => this.schedulePlace();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    destroyRef.onDestroy(() => scroller.removeEventListener('scroll', onScroll));
    this.place();
  }

  private schedulePlace(): void {
    if (this.frame || !this.scroller) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.place();
    });
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const index = this.rows.get(entry.target);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (index !== undefined && height > 0) this.heights[index] = height;
    }
    let sum = 0;
    let known = 0;
    for (const height of this.heights) {
      if (height === undefined) continue;
      sum += height;
      known++;
    }
    if (known > 0) this.estimate = sum / known;
  }

  /** Moves the window to the reader's place, once the place has moved far enough. */
  private place(): void {
    const cards = this.cardsElement()?.nativeElement;
    const scroller = this.scroller;
    const count = this.shown().length;
    if (!scroller) return;
    // A content that is not laid out shows no place to follow, until it is.
    if (!this.following()) {
      if (scroller.clientHeight === 0) return;
      this.following.set(true);
    }
    if (!cards || count === 0) return;
    const offset = scroller.getBoundingClientRect().top - cards.getBoundingClientRect().top;
    const first = cardAt(offset, count, (index) => this.heightOf(index));
    const next = windowAround(first, count);
    if (windowMoves(this.built(), next, count)) this.window.set(next);
  }
}
