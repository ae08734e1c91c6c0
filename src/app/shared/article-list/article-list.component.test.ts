import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Directive,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { deviceTestProviders } from '../../core/testing/device-test-providers';
import type { NewsItem } from '../../core/records';
import { CardBatches } from '../card-batches';
import { ArticleListComponent, CardExtraDirective } from './article-list.component';
import { WINDOW_CARDS } from './card-window';

/**
 * The ids follow the one-based position, so the third article has id 3, title "Article 3" and
 * aria-posinset 3.
 */
const article = (k: number): NewsItem => ({ id: k, title: `Article ${k}`, style: 1, date: '' });

/** Stands for the toolkit's content element: its own element is what scrolls. */
@Directive({ selector: 'ion-content[appScrolled]' })
class ScrolledDirective {
  /**
   * Gives the host element the asynchronous getScrollElement that Ionic's content offers. The
   * height needs defineProperty because clientHeight is a getter without a setter, so plain
   * assignment would not change it. At 110 pixels a card, 844 pixels hold about 7.7 cards.
   */
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    Object.assign(element, { getScrollElement: async () => element });
    // Laid out as on a phone, whose screen shows about eight cards.
    Object.defineProperty(element, 'clientHeight', { value: 844 });
  }
}

/**
 * Shared by both hosts, so they differ only in what surrounds the list. The index printed by the
 * extra piece is zero-based, unlike aria-posinset: the first row reads "0:Article 1".
 */
const LIST = `
  <app-article-list
    [batches]="batches"
    [loading]="loading()"
    [totalCount]="totalCount()"
    (open)="opened.push($event)"
  >
    <ng-template appCardExtra let-item let-index="index">
      <span class="extra">{{ index }}:{{ item.title }}</span>
      @if (withAction()) {
        <button type="button" class="action">Remove</button>
      }
    </ng-template>
    <p listEmpty class="nothing">Nothing here</p>
    <p class="after">After the cards</p>
  </app-article-list>
`;

const SCROLLED_LIST = `<ion-content appScrolled>${LIST}</ion-content>`;

abstract class ListHost {
  readonly items = signal<NewsItem[]>([]);
  readonly loading = signal(false);
  readonly totalCount = signal(0);
  readonly withAction = signal(false);
  /**
   * Must stay below items, which its initialiser reads. Infinity keeps batching from limiting the
   * cards, so any card left unbuilt is the window's doing.
   */
  readonly batches = new CardBatches(this.items, Infinity);
  readonly opened: NewsItem[] = [];
}

/** The list in a scrolled content, as every screen shows it. */
@Component({
  imports: [ArticleListComponent, CardExtraDirective, ScrolledDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: SCROLLED_LIST,
})
class HostComponent extends ListHost {}

/** The list with no scrolled content around it, or one not laid out. */
@Component({
  imports: [ArticleListComponent, CardExtraDirective],
  template: LIST,
})
class BareHostComponent extends ListHost {}

describe('ArticleListComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let element: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideRouter([]),
        provideIonicAngular(),
        ...deviceTestProviders(),
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  // Replaces the whole array, then waits for the rendering; rows read before the wait could still
  // be the old ones. A count of 0 gives the empty list.
  async function show(count: number): Promise<void> {
    host.items.set(Array.from({ length: count }, (_, k) => article(k + 1)));
    await fixture.whenStable();
  }

  const rows = () => Array.from(element.querySelectorAll<HTMLElement>('[role="listitem"]'));
  // Picks the first button of the row, which is the card itself even when the row also has the
  // "Remove" button. The cast hides a missing row or button, so callers must ask for a row that is
  // built.
  const buttonOf = (row: HTMLElement | undefined) =>
    row?.querySelector('button') as HTMLButtonElement;
  const positions = () => rows().map((row) => Number(row.getAttribute('aria-posinset')));

  it('shows each article as a button that opens it, in a list that tells its size', async () => {
    await show(3);
    expect(element.querySelector('[role="list"]')).not.toBeNull();
    expect(positions()).toEqual([1, 2, 3]);
    expect(rows().map((row) => row.getAttribute('aria-setsize'))).toEqual(['3', '3', '3']);
    const buttons = element.querySelectorAll<HTMLButtonElement>('button.card');
    expect(buttons).toHaveLength(3);
    buttons[1].click();
    expect(host.opened.map((item) => item.id)).toEqual([2]);
    // The screen's extra piece of each row, with its article, and its trailing content.
    expect(element.querySelector('.extra')?.textContent).toBe('0:Article 1');
    expect(element.querySelector('.after')).not.toBeNull();
    expect(element.querySelector('.nothing')).toBeNull();
  });

  // The size told is the larger of the two counts: with 3 articles loaded, a reported 0 or 2 gives
  // 3, and 765 gives 765.
  it.each([
    ['the loaded articles while the backend gives no count', 0, '3'],
    ['the count the backend reports for the whole list', 765, '765'],
    ['the loaded articles when the count is fewer', 2, '3'],
  ])('tells as its size %s', async (_, totalCount, size) => {
    host.totalCount.set(totalCount);
    await show(3);
    expect(rows().map((row) => row.getAttribute('aria-setsize'))).toEqual([size, size, size]);
    expect(positions()).toEqual([1, 2, 3]);
  });

  it.each([
    ['placeholder rows while the first load runs', true, 3, false],
    ["the screen's own text when nothing came", false, 0, true],
  ])('shows %s', async (_, loading, placeholders, text) => {
    host.loading.set(loading);
    await show(0);
    expect(element.querySelectorAll('.placeholder')).toHaveLength(placeholders);
    expect(element.querySelector('.nothing') !== null).toBe(text);
    expect(element.querySelector('.after')).not.toBeNull();
  });

  describe('when the list is longer than the cards it keeps built', () => {
    const count = WINDOW_CARDS * 3;

    beforeEach(() => show(count));

    it('builds the cards of the window only, with space standing for the rest', () => {
      // At the top the window covers positions 1 to WINDOW_CARDS, so a single gap, below it,
      // stands for the other two thirds. The size told to assistive technology still counts the
      // whole list.
      expect(positions()).toEqual(Array.from({ length: WINDOW_CARDS }, (_, k) => k + 1));
      expect(rows()[0].getAttribute('aria-setsize')).toBe(String(count));
      const gaps = element.querySelectorAll<HTMLElement>('.gap');
      expect(gaps).toHaveLength(1);
      expect(gaps[0].getAttribute('aria-hidden')).toBe('true');
      expect(parseFloat(gaps[0].style.height)).toBeGreaterThan(0);
    });

    /** Presses Tab (or Shift+Tab) on the focused element; says whether the list moved the focus. */
    function pressTab(shift = false): boolean {
      // A dispatched Tab never moves the focus by itself, so any move seen afterwards is the
      // list's own. The event must bubble to reach a listener above the button, and must be
      // cancelable or defaultPrevented would stay false.
      const from = document.activeElement as HTMLElement;
      const event = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey: shift,
        bubbles: true,
        cancelable: true,
      });
      from.dispatchEvent(event);
      return event.defaultPrevented;
    }

    const focusedRow = () =>
      Number(document.activeElement?.closest('[data-index]')?.getAttribute('aria-posinset'));

    it('moves Tab from the last card built to the next one, built for it, and Shift+Tab back past the first', async () => {
      buttonOf(rows().at(-1)).focus();
      expect(pressTab()).toBe(true);
      // Nothing is awaited after the press, so the next card has to be built and focused while the
      // key event is still being handled.
      expect(focusedRow()).toBe(WINDOW_CARDS + 1);
      expect(document.activeElement?.classList).toContain('card');
      expect(positions().length).toBeLessThanOrEqual(WINDOW_CARDS + 1);

      const first = rows()[0];
      // The position just above the first built row. It would be 0 had the window stayed at the
      // top, so the check below proves that the Tab press moved it and that Shift+Tab has an
      // unbuilt card to reach.
      const before = Number(first.getAttribute('aria-posinset')) - 1;
      expect(before).toBeGreaterThan(0);
      buttonOf(first).focus();
      expect(pressTab(true)).toBe(true);
      expect(focusedRow()).toBe(before);
      await fixture.whenStable();
      expect(positions().length).toBeLessThanOrEqual(WINDOW_CARDS + 1);
    });

    it('leaves Tab past either end of the list, and within a row, to the page', async () => {
      host.withAction.set(true);
      await fixture.whenStable();
      buttonOf(rows()[0]).focus();
      expect(pressTab(true)).toBe(false);
      // From the card to its own row's button: the page's order.
      expect(pressTab()).toBe(false);
      (rows()[0].querySelector('.action') as HTMLElement).focus();
      expect(pressTab()).toBe(true);
      expect(document.activeElement).toBe(buttonOf(rows()[1]));
      // Back from a card: the previous row's last control.
      expect(pressTab(true)).toBe(true);
      expect(document.activeElement).toBe(rows()[0].querySelector('.action'));
    });

    /** Scrolls the content until the top of the list lies `offset` pixels above its top. */
    async function scrollTo(offset: number): Promise<void> {
      // Fakes the scroll by moving the list's reported top: an offset of 500 gives a top of -500.
      // The handling waits for an animation frame, so fake timers must be on before this is
      // called.
      const cards = element.querySelector('.cards') as HTMLElement;
      cards.getBoundingClientRect = () => ({ top: -offset }) as DOMRect;
      element.querySelector('ion-content')?.dispatchEvent(new Event('scroll'));
      vi.advanceTimersToNextFrame();
      await fixture.whenStable();
    }

    it('follows the reader down and back up, keeping the focused card built', async () => {
      const focused = buttonOf(rows()[4]);
      focused.focus();
      // Only animation frames are faked; promises and timeouts stay real, so awaiting whenStable
      // still works.
      vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
      try {
        // Cards not yet measured count as 110 pixels tall: this is card 121 at the top.
        await scrollTo(110 * 120 + 10);
        // The 120 cards above take 13200 pixels, so an offset of 13210 lies 10 pixels into card
        // 121. Card 5 stays because it has the focus, the one card allowed beyond the window.
        const shown = positions();
        expect(shown).toContain(121);
        expect(shown).not.toContain(count);
        expect(shown.length).toBeLessThanOrEqual(WINDOW_CARDS + 1);
        expect(shown).toContain(5);
        expect(shown).not.toContain(6);
        expect(document.activeElement).toBe(focused);
        // One gap stands for cards 1 to 4, one for those between card 5 and the window, and one
        // for those after the window.
        expect(element.querySelectorAll('.gap')).toHaveLength(3);

        // From the card kept apart, Tab and Shift+Tab reach its own neighbours.
        expect(pressTab()).toBe(true);
        expect(focusedRow()).toBe(6);
        expect(pressTab(true)).toBe(true);
        expect(focusedRow()).toBe(5);
        expect(pressTab(true)).toBe(true);
        expect(focusedRow()).toBe(4);
        expect(pressTab()).toBe(true);
        expect(focusedRow()).toBe(5);
        // The Tab presses worked around card 5, so the window is sent away again; now only the
        // focus can be keeping that card built.
        await scrollTo(110 * 120 + 10);

        // Once the focus leaves the list the card may go.
        const outside = document.createElement('button');
        // A button must be in the document to take the focus.
        document.body.append(outside);
        outside.focus();
        await fixture.whenStable();
        expect(positions()).not.toContain(5);
        outside.remove();

        await scrollTo(0);
        expect(positions()[0]).toBe(1);
      } finally {
        // Runs even when an expectation fails, so faked frames do not leak into later tests.
        vi.useRealTimers();
      }
    });

    it('builds every card while it has no scrolled content to follow', async () => {
      // Uses the same long list, so the missing scroll container is what makes the difference.
      const bare = TestBed.createComponent(BareHostComponent);
      bare.componentInstance.items.set(host.items());
      await bare.whenStable();
      const built = (bare.nativeElement as HTMLElement).querySelectorAll('[role="listitem"]');
      expect(built).toHaveLength(count);
    });

    it('starts over from the top when the list is replaced by a short one', async () => {
      const last = buttonOf(rows().at(-1));
      // Sent while the list is still long, so a range moved down by it must not outlive the swap:
      // all 4 new cards are expected, with no gap.
      last.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      await show(4);
      expect(positions()).toEqual([1, 2, 3, 4]);
      expect(element.querySelector('.gap')).toBeNull();
    });
  });
});
