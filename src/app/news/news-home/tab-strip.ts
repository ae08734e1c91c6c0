/** The icon of each strip button by position: Top News first, then tabs 1 to 7. */
export const TAB_ICONS: readonly string[] = [
  'apps-outline',
  'bookmark-outline',
  'headset-outline',
  'scan-circle-outline',
  'images-outline',
  'earth-outline',
  'at-circle-outline',
  'ribbon-outline',
];

/** The filter titles handed to the tab lists, for tabs 1 to 5 in strip order. */
export const FILTER_TITLES: readonly string[] = [
  'Filter by Congress',
  'Filter by Society',
  'Filter by Indication',
  'Filter by Indication',
  'Filter by Illness area',
];

/** How long a strip scroll animation runs, in ms. */
export const STRIP_SCROLL_MS = 200;
/** The tick of the strip scroll animation, in ms. */
export const STRIP_TICK_MS = 10;
/** How far a middle page's target is moved back towards the strip's start, in pixels. */
export const STRIP_BACK_OFFSET = 100;

/** The icon of strip position `position` (0 is Top News), or none past the seventh tab. */
export function tabIcon(position: number): string | null {
  return TAB_ICONS[position] ?? null;
}

/** The filter title of tab `n + 1` (index `n` of the title list), or none past the fifth. */
export function getTitle(n: number): string | null {
  return FILTER_TITLES[n] ?? null;
}

/** The width class of a tab button by the length of its whole label. */
export function getWidthByIndex(label: string): 'tab-width-1' | 'tab-width-2' | 'tab-width-3' {
  const length = [...label].length;
  if (length < 10) return 'tab-width-1';
  return length < 12 ? 'tab-width-2' : 'tab-width-3';
}

/**
 * The strip button that the centring uses for page `k` of `tabCount` tabs: 0 for Top News, the
 * button after the selected one for a middle page, and the selected one for the last page.
 */
export function centringButton(k: number, tabCount: number): number {
  if (k === 0) return 0;
  return k < tabCount ? k + 1 : k;
}

/** What `centerScroll` needs to know about the strip. */
export interface StripLayout {
  /** Rendered widths (without margins) of the strip buttons, Top News first. */
  buttonWidths: readonly number[];
  /** The button the centring uses (`page`). */
  page: number;
  /** The page shown (`selectedIndex`). */
  selectedIndex: number;
  /** The number of tabs in the strip. */
  tabCount: number;
  /** The window's width. */
  windowWidth: number;
}

/** The left edge of button `page`: the sum of the widths of the buttons before it. */
export function sizeLeft(buttonWidths: readonly number[], page: number): number {
  let left = 0;
  for (let j = 0; j < page; j++) left += buttonWidths[j] ?? 0;
  return left;
}

/**
 * The scroll offset `centerScroll` animates to: button `page` centred, then moved 100 pixels back
 * towards the start, except on the last page, which goes to the left edge of its button.
 */
export function centerScrollTarget(layout: StripLayout): number {
  const left = sizeLeft(layout.buttonWidths, layout.page);
  let target = left - layout.windowWidth / 2 + (layout.buttonWidths[layout.page] ?? 0) / 2;
  if (target < 0) target = 0;
  return layout.selectedIndex !== layout.tabCount ? target - STRIP_BACK_OFFSET : left;
}

/**
 * Penner's quartic ease-in-out: the value at time `t` of a change from `b` by `c` over `d`.
 */
export function easeInOutQuart(t: number, b: number, c: number, d: number): number {
  const s = t / (d / 2);
  if (s < 1) return b + (c / 2) * s ** 4;
  const r = s - 2;
  return b - (c / 2) * (r ** 4 - 2);
}
