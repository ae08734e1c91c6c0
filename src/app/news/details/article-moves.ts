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
