/*
 * Checks the arithmetic behind the article list's window with plain numbers and no DOM. The
 * functions are tested in the order the list uses them: an offset or a card gives a window, the
 * window is compared with the current one, and the result is laid out as cards and gaps. Windows
 * are half-open, so the end is the index after the last built card. Expected values are written
 * with the window constants where they depend on them, so those cases follow a change of size.
 */
import {
  CARDS_BEFORE,
  WINDOW_CARDS,
  WINDOW_STEP,
  cardAt,
  layoutOf,
  windowAround,
  windowMoves,
} from './card-window';

/**
 * A height function for rows that are all equally tall, whatever the index.
 */
const rows = (height: number) => () => height;

describe('card window', () => {
  // The window opens CARDS_BEFORE cards above the given one and is pushed back inside the list at
  // either end. At card 4999 of 5000 it keeps its full size by starting earlier.
  it.each([
    ['a short list whole', 0, 30, { start: 0, end: 30 }],
    ['the top of a long list', 10, 5000, { start: 0, end: WINDOW_CARDS }],
    [
      'the middle of a long list',
      2500,
      5000,
      { start: 2500 - CARDS_BEFORE, end: 2500 - CARDS_BEFORE + WINDOW_CARDS },
    ],
    ['the end of a long list', 4999, 5000, { start: 5000 - WINDOW_CARDS, end: 5000 }],
    ['nothing of an empty list', 0, 0, { start: 0, end: 0 }],
  ])('builds %s', (_, first, count, window) => {
    expect(windowAround(first, count)).toEqual(window);
  });

  // Moves shorter than a step are ignored, except one that reaches the top: going from 5 to 0 must
  // count, or the first five cards would stay unbuilt.
  it.each([
    [
      'a move smaller than a step',
      { start: 100, end: 100 + WINDOW_CARDS },
      100 + WINDOW_STEP - 1,
      false,
    ],
    ['a move of a step', { start: 100, end: 100 + WINDOW_CARDS }, 100 + WINDOW_STEP, true],
    ['a move back of a step', { start: 100, end: 100 + WINDOW_CARDS }, 100 - WINDOW_STEP, true],
    ['a small move that reaches the top', { start: 5, end: 5 + WINDOW_CARDS }, 0, true],
  ])('follows %s', (_, current, nextStart, moves) => {
    const next = { start: nextStart, end: nextStart + WINDOW_CARDS };
    // The list is far longer than these windows, so its end plays no part in the answer.
    expect(windowMoves(current, next, 5000)).toBe(moves);
  });

  it('reaches the end of a list that grew by a few cards, and drops cards past a shrunk end', () => {
    // The start stays at 0 in both cases, so only the changed end can make the window move.
    expect(windowMoves({ start: 0, end: 30 }, { start: 0, end: 35 }, 35)).toBe(true);
    expect(windowMoves({ start: 0, end: 200 }, { start: 0, end: 10 }, 10)).toBe(true);
  });

  // With rows of 100 pixels, offset 99 is still on card 0 and 100 is on card 1. Offsets outside
  // the list give its first or last card.
  it.each([
    ['above the list', -50, 0],
    ['on the first card', 99, 0],
    ['at the top of the second card', 100, 1],
    ['deep in the list', 12_345, 123],
    ['below the list', 1e9, 4999],
  ])('finds the card %s', (_, offset, index) => {
    expect(cardAt(offset, 5000, rows(100))).toBe(index);
  });

  it('finds a card among rows of measured, varied heights', () => {
    const heights = [50, 300, 20, 80];
    // The rows start at 0, 50, 350 and 370, so 360 falls in the third one, index 2.
    expect(cardAt(360, heights.length, (index) => heights[index])).toBe(2);
  });

  describe('layout', () => {
    // Each row has its own height, so a gap that covers the wrong rows gives a wrong sum: rows 0
    // to 9 make 1045.
    const heightOf = (index: number) => 100 + index;
    // Adds the heights from the first index up to, but not including, the second, as a window
    // counts.
    const sum = (from: number, to: number) => {
      let total = 0;
      for (let index = from; index < to; index++) total += heightOf(index);
      return total;
    };
    const cards = (layout: ReturnType<typeof layoutOf>) =>
      layout.flatMap((piece) => (piece.kind === 'card' ? [piece.index] : []));

    it('stands the cards before and after the window as space of their heights', () => {
      const layout = layoutOf({ start: 10, end: 20 }, null, 50, heightOf);
      expect(layout[0]).toEqual({ kind: 'gap', key: 'before', height: sum(0, 10) });
      expect(cards(layout)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
      expect(layout.at(-1)).toEqual({ kind: 'gap', key: 'after', height: sum(20, 50) });
    });

    // A gap with nothing to stand for is left out rather than given a height of 0.
    it('has no space where the window reaches an end', () => {
      const layout = layoutOf({ start: 0, end: 3 }, null, 3, heightOf);
      expect(layout.map((piece) => piece.kind)).toEqual(['card', 'card', 'card']);
    });

    // A card kept at 2 leaves three gaps: 0 to 1, 3 to 9 and 13 to 49. An index past the end can
    // remain after the list shrinks, and adds no card.
    it.each([
      ['before the window', 2, [2, 10, 11, 12]],
      ['after the window', 40, [10, 11, 12, 40]],
      ['inside the window', 11, [10, 11, 12]],
      ['past the end of the list', 99, [10, 11, 12]],
    ])('keeps the focused card %s, with the space around it', (_, kept, shown) => {
      const layout = layoutOf({ start: 10, end: 13 }, kept, 50, heightOf);
      expect(cards(layout)).toEqual(shown);
      const gaps = layout.filter((piece) => piece.kind === 'gap');
      const total = gaps.reduce((height, gap) => height + gap.height, 0);
      const builtHeights = shown.filter((index) => index < 50).reduce((h, i) => h + heightOf(i), 0);
      // The space and the built cards together are as tall as the whole list.
      expect(total + builtHeights).toBe(sum(0, 50));
      // Keys stay distinct even when the kept card splits a gap in two.
      expect(new Set(layout.map((piece) => piece.key)).size).toBe(layout.length);
    });
  });
});
