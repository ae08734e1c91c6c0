/**
 * A phone at 200 % text zoom: a 390×844 screen read at twice the size is a 195×422 CSS-pixel
 * viewport. On every main screen, in both themes, the controls of the tab bar, the segments,
 * the settings rows and the card titles are whole and on screen, with no word broken and no
 * control over another; the offline notice covers nothing; and the centre button keeps its
 * place, on screen and in the Tab order, while a field has focus and no keyboard shows.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture';
import { shownPage, stripButton } from './home-support';
import { cards, openTab, segment, signInAsReader, tabBarOrder, tabButton } from './reader';
import { field, resetBackend } from './support';
import { waitUntilOfflineReady } from './service-worker';

test.use({ viewport: { width: 195, height: 422 }, serviceWorkers: 'allow' });
test.beforeEach(resetBackend);

/** What is wrong with how the texts of these elements show; checked in the page. */
interface TextCheck {
  /** What the finding names. */
  what: string;
  /** The elements whose texts are checked. */
  selector: string;
  /** Each element is scrolled into view first: it lies in a list that scrolls. */
  scroll?: boolean;
}

/**
 * Every text of the matched elements that is cut (by the screen's edge or by a box that clips
 * it, as an ellipsis does), and every word of it that breaks across lines.
 */
async function textProblems(page: Page, checks: TextCheck[]): Promise<string[]> {
  return page.evaluate((list) => {
    const problems: string[] = [];
    // The parent in the composed tree: a slotted node's slot, a shadow root's host.
    const parentOf = (node: Node): Element | null => {
      if ((node instanceof Element || node instanceof Text) && node.assignedSlot) {
        return node.assignedSlot;
      }
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const clips = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const inside = (inner: DOMRect, outer: DOMRect): boolean =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    for (const check of list) {
      for (const element of document.querySelectorAll(check.selector)) {
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        if (check.scroll) element.scrollIntoView({ block: 'center' });
        const texts: Text[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if ((node.textContent ?? '').trim() !== '') texts.push(node as Text);
        }
        for (const text of texts) {
          const name = `${check.what} "${(text.textContent ?? '').trim()}"`;
          const range = document.createRange();
          range.selectNodeContents(text);
          const box = range.getBoundingClientRect();
          if (!inside(box, screen)) problems.push(`${name} is not whole on screen`);
          for (let up = parentOf(text); up; up = parentOf(up)) {
            if (up === document.documentElement) break;
            if (clips(up) && !inside(box, up.getBoundingClientRect())) {
              problems.push(`${name} is cut by ${up.tagName.toLowerCase()}.${up.className}`);
              break;
            }
          }
          const content = text.textContent ?? '';
          // A line may end after a hyphen: the parts of a hyphenated word count as words.
          for (const match of content.matchAll(/[^\s\-\u2010]+/g)) {
            const word = document.createRange();
            word.setStart(text, match.index);
            word.setEnd(text, match.index + match[0].length);
            const lines = new Set([...word.getClientRects()].map((rect) => Math.round(rect.top)));
            if (lines.size > 1) problems.push(`${name}: "${match[0]}" breaks across lines`);
          }
        }
      }
    }
    return problems;
  }, checks);
}

/** The boxes of these elements that overlap one another. */
async function overlaps(locators: Locator[]): Promise<string[]> {
  const boxes = await Promise.all(
    locators.map(async (locator) => ({ name: String(locator), box: await locator.boundingBox() })),
  );
  const found: string[] = [];
  boxes.forEach((a, index) => {
    for (const b of boxes.slice(index + 1)) {
      if (!a.box || !b.box) continue;
      const apart =
        a.box.x + a.box.width <= b.box.x + 0.5 ||
        b.box.x + b.box.width <= a.box.x + 0.5 ||
        a.box.y + a.box.height <= b.box.y + 0.5 ||
        b.box.y + b.box.height <= a.box.y + 0.5;
      if (!apart) found.push(`${a.name} overlaps ${b.name}`);
    }
  });
  return found;
}

const TAB_LABELS = ['My News', 'Search', 'My Library', 'Settings'];
const centreButton = (page: Page) => page.getByRole('tab', { name: 'News', exact: true });

/** The box of an element that shows. */
async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} does not show`);
  return box;
}

/** The tab bar: every label whole, every control on screen, none over another. */
async function expectWholeTabBar(page: Page): Promise<void> {
  expect(
    await textProblems(page, [{ what: 'tab label', selector: 'ion-tab-bar ion-label' }]),
  ).toEqual([]);
  const controls = [...TAB_LABELS.map((label) => tabButton(page, label)), centreButton(page)];
  for (const control of controls) await expect(control).toBeInViewport({ ratio: 1 });
  expect(await overlaps(controls)).toEqual([]);
}

/** The card titles of a list, each scrolled into view: whole, inside their card. */
async function expectWholeCardTitles(page: Page, list: string): Promise<void> {
  expect(
    await textProblems(page, [{ what: 'card title', selector: `${list} .title`, scroll: true }]),
  ).toEqual([]);
}

test('every main screen at 195×422 shows its controls and titles whole, in both themes', async ({
  page,
  gates,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(field(page, 'Username')).toBeVisible();
  expect(await textProblems(page, [{ what: 'wordmark', selector: 'app-sign-in h1' }])).toEqual([]);
  await gates.checkScreen('sign-in', { themes: 'both' });

  await signInAsReader(page);
  const home = page.locator('app-news');
  await expect(shownPage(page).locator('app-latest-news .card.top').first()).toBeVisible();
  expect(await textProblems(page, [{ what: 'wordmark', selector: 'app-news .wordmark' }])).toEqual(
    [],
  );
  // Its two words side by side, on one line.
  const words = await Promise.all(
    ['.word-1', '.word-2'].map((word) => boxOf(page.locator(`app-news .wordmark ${word}`))),
  );
  expect(Math.abs(words[0].y - words[1].y)).toBeLessThan(2);
  await expectWholeTabBar(page);
  await expectWholeCardTitles(page, 'app-latest-news');
  await gates.checkScreen('News home', { themes: 'both' });

  await stripButton(page, 'Cardiology').click();
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const cardiology = shownPage(page);
  await expect(cardiology.locator('app-news-item').first()).toBeVisible();
  await expectWholeCardTitles(page, 'app-swipe-pages section:not([inert]) app-news-tab');
  await expectWholeTabBar(page);
  await gates.checkScreen('tab list: Cardiology', { themes: 'both' });

  await cards(cardiology).first().click();
  const details = page.locator('app-details:not(.ion-page-hidden)');
  await expect(details.getByRole('heading', { level: 1 })).toBeVisible();
  await gates.checkScreen('article', { themes: 'both' });
  await details.getByRole('button', { name: 'Save to My Library' }).click();
  await expect(details.getByRole('button', { name: 'Remove from My Library' })).toBeVisible();
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(home).toBeVisible();

  await openTab(page, 'My News');
  const myNews = page.locator('app-my-news');
  expect(
    await textProblems(page, [{ what: 'wordmark', selector: 'app-my-news .wordmark' }]),
  ).toEqual([]);
  await myNews.getByRole('button', { name: "OK, let's get started" }).click();
  await expect(page).toHaveURL(/\/topics$/);
  const topics = page.locator('app-topics');
  await segment(topics, 'Add Topics').click();
  await topics
    .locator('app-add-topics')
    .getByRole('button', { name: 'Add all topics of Cardiology' })
    .click();
  await segment(topics, 'My Topics').click();
  expect(
    await textProblems(page, [{ what: 'segment', selector: 'app-topics ion-segment-button' }]),
  ).toEqual([]);
  await gates.checkScreen('topics', { themes: 'both' });
  await topics.getByRole('button', { name: 'Back' }).click();
  await expect(cards(myNews).first()).toBeVisible();
  await expectWholeCardTitles(page, 'app-my-news');
  await expectWholeTabBar(page);
  await gates.checkScreen('My News', { themes: 'both' });

  await openTab(page, 'My Library');
  const library = page.locator('app-favorites');
  await expect(cards(library.locator('app-favorite'))).toHaveCount(1);
  expect(
    await textProblems(page, [{ what: 'segment', selector: 'app-favorites ion-segment-button' }]),
  ).toEqual([]);
  for (const label of ['Favorites', 'Recently Viewed']) {
    await expect(segment(library, label)).toBeInViewport({ ratio: 1 });
  }
  await expectWholeCardTitles(page, 'app-favorite');
  await expectWholeTabBar(page);
  await gates.checkScreen('library: favourites', { themes: 'both' });
  await segment(library, 'Recently Viewed').click();
  await expect(cards(library.locator('app-recent')).first()).toBeVisible();
  await expectWholeCardTitles(page, 'app-recent');
  await gates.checkScreen('library: recently viewed', { themes: 'both' });

  await openTab(page, 'Search');
  const search = page.locator('app-search');
  await search.locator('ion-searchbar input').fill('hypertension');
  await expect(cards(search).first()).toBeVisible();
  await expectWholeCardTitles(page, 'app-search');
  // The field keeps its focus and no keyboard shows: the centre button stays.
  await expectWholeTabBar(page);
  await gates.checkScreen('search', { themes: 'both' });

  await openTab(page, 'Settings');
  const settings = page.locator('app-settings');
  await expect(settings.getByRole('heading', { name: 'Daniel Hartley' })).toBeVisible();
  expect(
    await textProblems(page, [
      { what: 'settings row', selector: 'app-settings ion-item', scroll: true },
    ]),
  ).toEqual([]);
  await expectWholeTabBar(page);
  await gates.checkScreen('settings', { themes: 'both' });

  await settings.getByRole('button', { name: 'My Account', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(
    page.locator('app-profile').getByRole('heading', { name: 'Daniel Hartley' }),
  ).toBeVisible();
  await gates.checkScreen('profile', { themes: 'both' });
});

test('the offline notice covers nothing: not the wordmark, not the typed search text', async ({
  page,
  context,
  gates,
}) => {
  await signInAsReader(page);
  await waitUntilOfflineReady(page);
  await openTab(page, 'Search');
  const input = page.locator('app-search ion-searchbar input');
  await input.fill('hypertension');
  await expect(cards(page.locator('app-search')).first()).toBeVisible();

  gates.allowFailure('TAB_NEWS', 'TOP5', 'SLIDER', 'SEARCH', '/api/push/stream', '/media/');
  await context.setOffline(true);
  // As the platform tells the app when the connection goes.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  const notice = page.getByRole('status').getByText('You are offline', { exact: true });
  await expect(notice).toBeVisible();
  const noticeBox = await boxOf(notice);
  const noticeBottom = noticeBox.y + noticeBox.height;
  const below = async (what: Locator) => {
    expect((await boxOf(what)).y, `${String(what)} lies below the notice`).toBeGreaterThanOrEqual(
      noticeBottom - 0.5,
    );
  };
  await below(page.locator('app-search ion-searchbar'));
  await below(input);
  await expectWholeTabBar(page);
  await gates.checkScreen('search, offline', { themes: 'both' });

  await centreButton(page).click();
  const wordmark = page.locator('app-news .wordmark');
  await expect(wordmark).toBeVisible();
  await below(wordmark);
  await below(page.locator('app-news .bell'));
  await gates.checkScreen('News home, offline', { themes: 'both' });

  // Back online: the next reply takes the notice away, and the app moves up again.
  await context.setOffline(false);
  await openTab(page, 'Search');
  await input.fill('heart');
  await expect(cards(page.locator('app-search')).first()).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect((await boxOf(page.locator('app-search ion-searchbar'))).y).toBeLessThan(noticeBottom);
});

test('the centre button stays while a field has focus, goes with an on-screen keyboard, and is reached by Tab where it shows', async ({
  page,
  gates,
}) => {
  await signInAsReader(page);
  await expect(centreButton(page)).toBeVisible();

  // From the keyboard, left to right as the bar shows them.
  expect(await tabBarOrder(page)).toEqual(['My News', 'Search', 'News', 'My Library', 'Settings']);
  const order = await Promise.all(
    [...TAB_LABELS.slice(0, 2), 'News', ...TAB_LABELS.slice(2)].map(async (label) =>
      boxOf(label === 'News' ? centreButton(page) : tabButton(page, label)).then((box) => box.x),
    ),
  );
  expect([...order].sort((a, b) => a - b)).toEqual(order);

  await openTab(page, 'Search');
  const input = page.locator('app-search ion-searchbar input');
  await input.focus();
  await input.fill('heart');
  await expect(input).toBeFocused();
  await expect(centreButton(page)).toBeVisible();
  await gates.checkScreen('search with the field focused');

  // An on-screen keyboard takes the lower part of the screen: the visual viewport shrinks.
  await page.setViewportSize({ width: 195, height: 240 });
  await expect(centreButton(page)).toHaveCount(0);
  await page.setViewportSize({ width: 195, height: 422 });
  await expect(centreButton(page)).toBeVisible();
  await expect(input).toBeFocused();
});
