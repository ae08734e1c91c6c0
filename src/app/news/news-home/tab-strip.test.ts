/*
 * Pins the pure arithmetic behind the tab strip with literal tables, so no component or DOM is
 * needed. Button positions count Top News as 0, while `getTitle` counts from the first tab.
 */
import {
  centerScrollTarget,
  centringButton,
  easeInOutQuart,
  getTitle,
  getWidthByIndex,
  sizeLeft,
  tabIcon,
} from './tab-strip';

describe('the tab strip', () => {
  // The 210 ms row overshoots the duration and the curve turns back to 99.995, which is why
  // `smoothScrollTo` caps the elapsed time.
  it.each([
    [0, 0],
    [50, 3.125],
    [100, 50],
    [150, 96.875],
    [200, 100],
    [210, 99.995],
  ])('easeInOutQuart at %i ms of 200 from 0 by 100 gives %d', (t, expected) => {
    expect(easeInOutQuart(t, 0, 100, 200)).toBeCloseTo(expected, 6);
  });

  it('eases backwards from a start offset too', () => {
    expect(easeInOutQuart(0, 300, -200, 200)).toBe(300);
    expect(easeInOutQuart(100, 300, -200, 200)).toBe(200);
    expect(easeInOutQuart(200, 300, -200, 200)).toBe(100);
  });

  // Top News is 160 px wide and each of five tabs 200 px, on a 390 px window.
  const buttonWidths = [160, 200, 200, 200, 200, 200];
  // For tab 1, the buttons before button 2 take 160 + 200 = 360; adding half its width (100), then
  // subtracting half the window (195) and 100 gives 165. The last tab has no next button, so its
  // target is the plain sum 160 + 4 × 200 = 960.
  it.each([
    ['Top News scrolls to the start', 0, 0, -100],
    ['tab 1 centres tab 2, then 100 px back', 1, 2, 165],
    ['tab 2 centres tab 3, then 100 px back', 2, 3, 365],
    ['tab 4 centres tab 5, then 100 px back', 4, 5, 765],
    ['the last tab goes to its left edge', 5, 5, 960],
  ])('%s', (_, k, page, target) => {
    expect(centringButton(k, 5)).toBe(page);
    expect(
      centerScrollTarget({ buttonWidths, page, selectedIndex: k, tabCount: 5, windowWidth: 390 }),
    ).toBe(target);
  });

  it('counts a button that does not exist as 0 wide', () => {
    expect(sizeLeft([100, 100], 4)).toBe(200);
    // Missing button 3 adds no half width: 200 + 0 - 50 - 100 = 50.
    expect(
      centerScrollTarget({
        buttonWidths: [100, 100],
        page: 3,
        selectedIndex: 1,
        tabCount: 2,
        windowWidth: 100,
      }),
    ).toBe(50);
  });

  it.each([
    ['Top News', 0, 'apps-outline'],
    ['tab 1', 1, 'bookmark-outline'],
    ['tab 5', 5, 'earth-outline'],
    ['tab 7', 7, 'ribbon-outline'],
    ['tab 8', 8, null],
  ])('%s has the icon %s', (_, position, icon) => {
    expect(tabIcon(position)).toBe(icon);
  });

  it.each([
    [0, 'Filter by Congress'],
    [2, 'Filter by Indication'],
    [3, 'Filter by Indication'],
    [4, 'Filter by Illness area'],
    [5, null],
    [7, null],
  ])('getTitle(%i) is %s', (n, title) => {
    expect(getTitle(n)).toBe(title);
  });

  // The labels sit on both sides of each limit: 9 to 10 characters, and 11 to 12.
  it.each([
    ['Oncology', 'tab-width-1'],
    ['Nine char', 'tab-width-1'],
    ['Ten chars!', 'tab-width-2'],
    ['Eleven char', 'tab-width-2'],
    ['Twelve chars', 'tab-width-3'],
    ['A much longer tab label', 'tab-width-3'],
  ])('a label "%s" gets %s', (label, width) => {
    expect(getWidthByIndex(label)).toBe(width);
  });
});
