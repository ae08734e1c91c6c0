import { signal } from '@angular/core';
import type { Identifier, NewsItem } from '../../core/records';
import { Neighbours, neighboursOf } from '../../core/news/article-sequence.service';
import { webAddress } from '../../core/web-address';

/** How far a finger must travel sideways, in pixels, for a swipe. */
export const SWIPE_DISTANCE = 60;

/** Whether the focus is in a field that takes typed text (the arrows move its caret). */
export function isTextEntry(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(element.type);
  }
  return false;
}

/** Whether `element` or an ancestor below `boundary` scrolls sideways (a wide table, a formula). */
function scrollsSideways(element: Element | null, boundary: Element | null): boolean {
  for (let node = element; node && node !== boundary; node = node.parentElement) {
    if (node.scrollWidth > node.clientWidth + 1) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}

/**
 * Tells a sideways swipe from the vertical scroll of the article: the finger must travel at least
 * `SWIPE_DISTANCE` pixels sideways and twice as far sideways as up or down, and not start on
 * something that scrolls sideways itself.
 */
export class SwipeTracker {
  private origin: { x: number; y: number } | null = null;

  /** A finger touched down. */
  start(event: TouchEvent): void {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    const inside = event.target instanceof Element ? event.target : null;
    this.origin =
      touch && !scrollsSideways(inside, event.currentTarget as Element | null)
        ? { x: touch.clientX, y: touch.clientY }
        : null;
  }

  /** The finger lifted: "next" for a swipe to the left, "previous" to the right, else null. */
  end(event: TouchEvent): 'next' | 'previous' | null {
    const origin = this.origin;
    this.origin = null;
    const touch = event.changedTouches[0];
    if (!origin || !touch) return null;
    const dx = touch.clientX - origin.x;
    const dy = touch.clientY - origin.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return null;
    return dx < 0 ? 'next' : 'previous';
  }
}

/** Runs `work` when the page is idle (or soon, where idle callbacks are missing); gives a cancel. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const cancel = cancelIdleCallback;
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancel(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}

/** A move's animation: a slide in from one side, or a bounce at an end of the list. */
export type Motion = 'from-next' | 'from-previous' | 'bounce-start' | 'bounce-end';

/** A move to the article after or before the one shown. */
export type Direction = 'next' | 'previous';

/** Whether the screen `element` is the one the reader sees: not hidden, nor under a modal. */
function isFrontScreen(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('.ion-page-hidden')) return false;
  const modals = Array.from(document.querySelectorAll('ion-modal'));
  const top = modals[modals.length - 1];
  return !top || top.contains(element);
}

/**
 * The moves of the details screen through the list it was opened from: the neighbours of the shown
 * article, the gesture and keys that ask for a move, and the animation that shows one. The
 * neighbours' pictures are fetched at idle time, so that a move draws its article at once from the
 * list item; their details are asked for only when the reader moves to them.
 */
export class ArticleMoves {
  /** The articles before and after the shown one. */
  readonly neighbours = signal<Neighbours>({ previous: null, next: null });
  /** The running animation, if any. */
  readonly motion = signal<Motion | null>(null);
  private readonly swipe = new SwipeTracker();
  private cancelWarm: (() => void) | null = null;
  private readonly warmed = new Set<string>();

  /** `list` is the list the screen was opened from; `screen` is the screen's own element. */
  constructor(
    private readonly list: readonly NewsItem[],
    private readonly screen: HTMLElement,
  ) {}

  /** The article `id` is shown: its neighbours become the moves, their pictures load at idle. */
  settle(id: Identifier): void {
    const neighbours = neighboursOf(this.list, id);
    this.neighbours.set(neighbours);
    this.cancelWarm?.();
    const pictures = [neighbours.next, neighbours.previous]
      .map((item) => webAddress(item?.image))
      .filter((address) => address !== '' && !this.warmed.has(address));
    if (pictures.length === 0) return;
    this.cancelWarm = whenIdle(() => {
      this.cancelWarm = null;
      for (const address of pictures) {
        this.warmed.add(address);
        const picture = new Image();
        picture.decoding = 'async';
        picture.src = address;
      }
    });
  }

  /**
   * The neighbour a move in `direction` goes to, starting its slide; null (with a bounce) at an
   * end of the list.
   */
  take(direction: Direction): NewsItem | null {
    const target = this.neighbours()[direction];
    if (!target) {
      this.animate(direction === 'next' ? 'bounce-end' : 'bounce-start');
      return null;
    }
    this.cancelWarm?.();
    this.neighbours.set(neighboursOf(this.list, target.id));
    this.animate(direction === 'next' ? 'from-next' : 'from-previous');
    return target;
  }

  /**
   * Follows touches on `element` with passive listeners (the page never holds back a scroll for
   * them) and calls `moved` for each clear horizontal swipe. Gives the function that stops it.
   */
  follow(element: HTMLElement, moved: (direction: Direction) => void): () => void {
    const options = { passive: true } as const;
    const touchStart = (event: TouchEvent) => this.swipe.start(event);
    const touchEnd = (event: TouchEvent) => {
      const direction = this.swipe.end(event);
      if (direction) moved(direction);
    };
    element.addEventListener('touchstart', touchStart, options);
    element.addEventListener('touchend', touchEnd, options);
    return () => {
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchend', touchEnd);
    };
  }

  /**
   * The move the left or right arrow asks for, or null for any other key, a key with a modifier,
   * a caret moving in a text field, or a screen the reader does not see.
   */
  keyMove(event: KeyboardEvent): Direction | null {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return null;
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return null;
    if (isTextEntry(document.activeElement) || !isFrontScreen(this.screen)) return null;
    return event.key === 'ArrowRight' ? 'next' : 'previous';
  }

  /** Clears the animation once it has run. */
  motionEnded(): void {
    this.motion.set(null);
  }

  /** Stops the pending picture fetch. */
  dispose(): void {
    this.cancelWarm?.();
    this.cancelWarm = null;
  }

  private animate(motion: Motion): void {
    this.motion.set(null);
    // A new frame restarts the animation when the same move comes twice.
    requestAnimationFrame(() => this.motion.set(motion));
  }
}
