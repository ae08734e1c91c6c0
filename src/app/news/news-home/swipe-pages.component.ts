import {
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

/** How far a finger must travel before a drag counts as a swipe, in pixels. */
export const DRAG_THRESHOLD_PX = 5;
/** How long a page change takes, in ms. */
export const PAGE_CHANGE_MS = 200;

/** Share of the page width past which a released drag changes the page. */
const CHANGE_SHARE = 0.5;
/** Speed (pixels per ms) past which a short flick changes the page. */
const FLICK_SPEED = 0.3;

/**
 * Horizontally swipeable pages: its children, one page each, side by side. A horizontal drag
 * past the threshold follows the finger and, once released far or fast enough, shows the next
 * or previous page; a vertical drag is left to the page's own scrolling. Pages other than the
 * shown one are inert, so keyboards and screen readers stay on the page in view.
 */
@Component({
  selector: 'app-swipe-pages',
  template: `<div class="track" [style.transform]="transform()" [style.transition]="transition()">
    <ng-content />
  </div>`,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      touch-action: pan-y;
    }
    .track {
      display: flex;
      height: 100%;
      will-change: transform;
    }
    .track > ::ng-deep * {
      flex: 0 0 100%;
      width: 100%;
      height: 100%;
      position: relative;
      overflow: hidden;
      /* Pages out of view are not rendered until they move into it. */
      content-visibility: auto;
    }
  `,
})
export class SwipePagesComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The number of pages. */
  readonly count = input(0);

  /** Emits the index of the page now shown, when a swipe or `slideTo` changed it. */
  readonly pageChange = output<number>();

  /** The index of the page shown. */
  readonly index = signal(0);
  private readonly dragOffset = signal<number | null>(null);
  private readonly animate = signal(false);

  protected readonly transform = () => {
    const offset = this.dragOffset();
    const base = -100 * this.index();
    return offset === null ? `translateX(${base}%)` : `translateX(calc(${base}% + ${offset}px))`;
  };
  protected readonly transition = () =>
    this.animate() ? `transform ${PAGE_CHANGE_MS}ms ease-out` : 'none';

  private start: { x: number; y: number; time: number } | null = null;
  private dragging = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    const element = this.host.nativeElement;
    const listeners = new AbortController();
    const options = { signal: listeners.signal };
    element.addEventListener('touchstart', (e) => this.onStart(e), { ...options, passive: true });
    element.addEventListener('touchmove', (e) => this.onMove(e), { ...options, passive: false });
    element.addEventListener('touchend', () => this.onEnd(), options);
    element.addEventListener('touchcancel', () => this.onEnd(true), options);
    inject(DestroyRef).onDestroy(() => {
      listeners.abort();
      if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    });
    afterRenderEffect(() => this.markInert(this.index(), this.count()));
  }

  /** Shows page `k`, animated unless told otherwise; a page outside the range is ignored. */
  slideTo(k: number, animated = true): void {
    if (!Number.isInteger(k) || k < 0 || k >= this.count()) return;
    const changed = k !== this.index();
    this.settle(k, animated);
    if (changed) this.pageChange.emit(k);
  }

  private onStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      this.start = null;
      return;
    }
    this.start = { x: touch.clientX, y: touch.clientY, time: event.timeStamp };
    this.dragging = false;
  }

  private onMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!this.start || !touch) return;
    const dx = touch.clientX - this.start.x;
    const dy = touch.clientY - this.start.y;
    if (!this.dragging) {
      if (Math.abs(dx) <= DRAG_THRESHOLD_PX && Math.abs(dy) <= DRAG_THRESHOLD_PX) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        // A vertical drag belongs to the page's own scrolling.
        this.start = null;
        return;
      }
      this.dragging = true;
      this.animate.set(false);
    }
    if (event.cancelable) event.preventDefault();
    const atEdge = (this.index() === 0 && dx > 0) || (this.index() === this.count() - 1 && dx < 0);
    // Past the first and last page the pages follow the finger only a little.
    this.dragOffset.set(atEdge ? dx / 3 : dx);
  }

  private onEnd(cancelled = false): void {
    const start = this.start;
    this.start = null;
    if (!this.dragging || !start) return;
    this.dragging = false;
    const dx = this.dragOffset() ?? 0;
    const width = this.host.nativeElement.clientWidth || 1;
    const speed = Math.abs(dx) / Math.max(performance.now() - start.time, 1);
    let target = this.index();
    if (!cancelled && (Math.abs(dx) > width * CHANGE_SHARE || speed > FLICK_SPEED)) {
      target += dx < 0 ? 1 : -1;
    }
    target = Math.min(Math.max(target, 0), this.count() - 1);
    const changed = target !== this.index();
    this.settle(target, true);
    if (changed) this.pageChange.emit(target);
  }

  private settle(k: number, animated: boolean): void {
    this.animate.set(animated);
    this.dragOffset.set(null);
    this.index.set(k);
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.animate.set(false);
    }, PAGE_CHANGE_MS);
  }

  private markInert(index: number, count: number): void {
    const track = this.host.nativeElement.firstElementChild;
    if (!track || count < 0) return;
    Array.from(track.children).forEach((page, k) => {
      page.toggleAttribute('inert', k !== index);
    });
  }
}
