/*
 * Checks that the reader's place survives leaving it, in two forms. The first test loads three
 * pages of a tab list, opens an article from the middle and expects the same cards and scroll
 * offset on return, also after a theme switch. The second scrolls an article to a paragraph, waits
 * until that place is in local storage, and expects a reopened article to show the same paragraph
 * near the top. Offsets are read from Ionic's inner scroll element, as the content element itself
 * doesn't scroll.
 */
import type { Locator, Page } from '@playwright/test';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { expect, test } from './fixture';
import { shownPage, signInToHome, stripButton } from './home-support';
import { openArticleInPlace } from './reader';
import { resetBackend } from './support';

test.beforeEach(resetBackend);

interface Item {
  id: number;
  title: string;
  document?: string | null;
}

/** A request of the Cardiology list (tab 1), page `page` when given. */
function isCardiology(url: string, page?: number): boolean {
  // Other addresses are turned away before the query is parsed. Without a page number, every page
  // of the list matches.
  if (!url.includes('/api/tab-news?')) return false;
  const params = new URL(url).searchParams;
  return (
    params.get('tab_id') === '1' && (page === undefined || params.get('page') === String(page))
  );
}

/** The scrolled area of an Ionic content element. */
function scrollTopOf(content: Locator): Promise<number> {
  return content.evaluate(async (element) => {
    const ionic = element as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    return (await ionic.getScrollElement()).scrollTop;
  });
}

async function scrollToBottom(content: Locator): Promise<void> {
  // A duration of 0 jumps without animation.
  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
}

const details = (page: Page) => page.locator('app-details:not(.ion-page-hidden)');

test('back from an article, a tab list keeps its three pages and its offset, through a theme switch', async ({
  page,
  gates,
}) => {
  // Every tab list loads its first page as the home starts, so listening starts before.
  const items: Item[] = [];
  page.on('response', async (response) => {
    if (!isCardiology(response.url())) return;
    // A reply whose body can't be read as JSON adds nothing instead of failing the listener.
    const body = (await response.json().catch(() => null)) as { data?: Item[] } | null;
    items.push(...(body?.data ?? []));
  });
  await signInToHome(page);
  await stripButton(page, 'Cardiology').click();
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const list = shownPage(page);
  const content = list.locator('ion-content');
  await expect(list.locator('app-news-item').first()).toBeVisible();
  for (const next of [2, 3]) {
    const request = page.waitForRequest((r) => isCardiology(r.url(), next));
    await scrollToBottom(content);
    await request;
    // The request alone doesn't show that its articles have arrived. More than 5 items are needed
    // after asking for page 2, and more than 10 after page 3, before the next scroll.
    await expect.poll(() => items.length).toBeGreaterThan((next - 1) * 5);
  }
  const cards = list.locator('button.card-button');

  // A third of the way down, clear of the next page's trigger, on an article (not a document).
  await content.evaluate(async (element) => {
    const scroller = await (
      element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight / 3;
  });
  const readable = items.filter((item) => !item.document?.trim()).map((item) => item.title);
  // Kept apart from the articles because a shortened card title may fit both kinds, and tapping a
  // document would not open the details page.
  const documents = items.filter((item) => item.document?.trim()).map((item) => item.title);
  let index = -1;
  // Cards are measured again on each try until one qualifies; findIndex gives -1 while none does.
  await expect
    .poll(async () => {
      index = await cards.evaluateAll(
        (elements, [titles, others]) =>
          elements.findIndex((element) => {
            const rect = element.getBoundingClientRect();
            // Long titles are cut short with "..." on the cards.
            const stem = (element.querySelector('p')?.textContent ?? '')
              .trim()
              .replace(/\.\.\.$/, '');
            // The card must lie wholly between 150 and 700 pixels, so the tap needs no scrolling
            // that would shift the offset measured below. Its shortened title must begin an
            // article's title and no document's.
            return (
              rect.top > 150 &&
              rect.bottom < 700 &&
              stem !== '' &&
              titles.some((title) => title.startsWith(stem)) &&
              !others.some((title) => title.startsWith(stem))
            );
          }),
        [readable, documents],
      );
      return index;
    })
    .toBeGreaterThanOrEqual(0);
  const card = cards.nth(index);
  const stem = ((await card.locator('p').first().textContent()) ?? '')
    .trim()
    .replace(/\.\.\.$/, '');
  const offset = await scrollTopOf(content);
  // With an offset above 100, a list that fell back to the top can't pass the later comparison,
  // which allows one pixel.
  expect(offset).toBeGreaterThan(100);
  // Counted before leaving, so that a list rebuilt with only its first page would show fewer cards
  // on return.
  const loaded = await cards.count();

  await card.click();
  const heading = details(page).getByRole('heading', { level: 1 });
  // The card may hold only the start of the title, so the heading is matched by its beginning.
  // Characters special to a pattern are escaped: "Dose (10%)" becomes "Dose \(10%\)".
  await expect(heading).toHaveText(new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);

  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  expect(await cards.count()).toBe(loaded);
  expect(Math.abs((await scrollTopOf(content)) - offset)).toBeLessThanOrEqual(1);

  // The check runs the list in both themes and leaves it in the theme it had.
  await gates.checkScreen('tab list after an article', { themes: 'both' });
  expect(Math.abs((await scrollTopOf(content)) - offset)).toBeLessThanOrEqual(1);
});

test('an article reopened the same day opens at the paragraph where it was left', async ({
  page,
  gates,
}) => {
  await signInToHome(page);
  const open = async () => {
    await openArticleInPlace(page, SHOWCASE_ARTICLES.rich);
    await expect(details(page).getByRole('heading', { level: 1 })).toBeVisible();
  };
  await open();
  const paragraphs = details(page).locator('.article-body > *');
  // The fifth block, or the last one of a shorter article: three blocks give index 2, which passes
  // the check below, while two give 1 and fail it.
  const left = Math.min(4, (await paragraphs.count()) - 1);
  // The comparisons below allow a difference of one, so a target of 0 would accept the -1 that
  // stands for no stored place, and a target of 1 would accept a stored 0.
  expect(left).toBeGreaterThan(1);
  const keptPlace = async (): Promise<number> => {
    const places = JSON.parse(
      await page.evaluate(() => localStorage.getItem('orviaVexaReadingPlaces') ?? '{}'),
    ) as Record<string, { paragraph: number }>;
    return places[String(SHOWCASE_ARTICLES.rich)]?.paragraph ?? -1;
  };
  // The reader scrolls once the collapsing header has set itself up and padded the body.
  const content = details(page).locator('ion-content');
  await expect
    .poll(() => content.evaluate((element) => element.style.getPropertyValue('--padding-top')))
    .not.toBe('');
  await paragraphs.nth(left).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  // The place is stored some time after the scroll, so leaving the article waits for it.
  await expect.poll(async () => Math.abs((await keptPlace()) - left)).toBeLessThanOrEqual(1);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);

  // Read again after leaving, since this final value is the one that reopening has to restore.
  const kept = await keptPlace();
  // The paragraph kept is the one at the reader's line, just under the header bar.
  expect(Math.abs(kept - left)).toBeLessThanOrEqual(1);

  await open();
  // The locator is resolved anew on each poll, so this measures the reopened article.
  await expect.poll(() => scrollTopOf(content)).toBeGreaterThan(100);
  await expect
    .poll(() =>
      paragraphs.nth(kept).evaluate((element) => {
        // The paragraph's top edge must lie inside the first 140 pixels of the window; one
        // scrolled past the top has a negative value and fails.
        const rect = element.getBoundingClientRect();
        return rect.top > 0 && rect.top < 140;
      }),
    )
    .toBe(true);
  await gates.checkScreen('article reopened at its place');
});
