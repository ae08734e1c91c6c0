/** How many cards a list keeps built around the reader's place. */
export const WINDOW_CARDS = 80;
/** Of those, how many lie before the first card in view: the rest lie in view and after it. */
export const CARDS_BEFORE = 25;
/**
 * How far, in cards, the reader's place moves before the window follows. Following in steps
 * builds a few cards at a time rather than one on every frame of a scroll.
 */
export const WINDOW_STEP = 10;

/** The built cards of a list: positions `start` (included) to `end` (excluded). */
export interface CardWindow {
  start: number;
  end: number;
}

/** One piece of a list's layout: a built card, or the space of the cards not built. */
export type LayoutPiece =
  { kind: 'card'; key: number; index: number } | { kind: 'gap'; key: string; height: number };

/** The window around the card at `first`, in a list of `count` cards. */
export function windowAround(first: number, count: number): CardWindow {
  const start = Math.max(0, Math.min(first - CARDS_BEFORE, count - WINDOW_CARDS));
  return { start, end: Math.min(count, start + WINDOW_CARDS) };
}

/**
 * Whether the built window should become `next`: the reader moved a step, or the window no longer
 * reaches an end of the list that it should reach.
 */
export function windowMoves(current: CardWindow, next: CardWindow, count: number): boolean {
  if (current.end > count) return true;
  if (Math.abs(next.start - current.start) >= WINDOW_STEP) return true;
  if (Math.abs(next.end - current.end) >= WINDOW_STEP) return true;
  return (next.start === 0 && current.start !== 0) || (next.end === count && current.end !== count);
}

/**
 * The position of the card at `offset` pixels from the top of the list, with each card as tall as
 * `heightOf` says: 0 above the list, the last card below it.
 */
export function cardAt(offset: number, count: number, heightOf: (index: number) => number): number {
  let top = 0;
  for (let index = 0; index < count; index++) {
    top += heightOf(index);
    if (top > offset) return index;
  }
  return Math.max(0, count - 1);
}

/**
 * The layout of a list of `count` cards with `window` built: the space of the cards before and
 * after it, and the card at `kept` (the focused one) built wherever it is, so that the focus is
 * never lost.
 */
export function layoutOf(
  window: CardWindow,
  kept: number | null,
  count: number,
  heightOf: (index: number) => number,
): LayoutPiece[] {
  const end = Math.min(window.end, count);
  const start = Math.min(window.start, end);
  const pieces: LayoutPiece[] = [];
  const gap = (key: string, from: number, to: number) => {
    let height = 0;
    for (let index = from; index < to; index++) height += heightOf(index);
    if (to > from) pieces.push({ kind: 'gap', key, height });
  };
  const card = (index: number) => pieces.push({ kind: 'card', key: index, index });
  const apart = kept !== null && kept >= 0 && kept < count && (kept < start || kept >= end);
  if (apart && kept < start) {
    gap('before', 0, kept);
    card(kept);
    gap('between', kept + 1, start);
  } else {
    gap('before', 0, start);
  }
  for (let index = start; index < end; index++) card(index);
  if (apart && kept >= end) {
    gap('between', end, kept);
    card(kept);
    gap('after', kept + 1, count);
  } else {
    gap('after', end, count);
  }
  return pieces;
}
