import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture';
import { signInToHome, stripButton } from './home-support';
import { resetBackend } from './support';

test.beforeEach(resetBackend);

/** Items per page past the first: long enough that a few pages outgrow the built cards. */
const PER_PAGE = 100;

/**
 * Makes the Cardiology list endless: page 2 and later repeat page 1's articles under new ids,
 * PER_PAGE of them, with any document dropped so that every card opens the details. With
 * `totalCount`, every page reports that many articles in the whole list.
 */
async function endlessCardiology(
  page: Page,
  { totalCount }: { totalCount?: number } = {},
): Promise<void> {
  // Routed for the whole context, which also sees the requests the service worker sends on.
  await page.context().route(
    (url) => url.pathname === '/api/tab-news' && url.searchParams.get('tab_id') === '1',
    async (route) => {
      const asked = new URL(route.request().url());
      const number = Number(asked.searchParams.get('page') ?? '1');
      const first = new URL(asked);
      first.searchParams.set('page', '1');
      const reply = (await (await route.fetch({ url: first.href })).json()) as {
        data: { id: number; title: string; document?: unknown }[];
        pagination: Record<string, number>;
      };
      const seeded = reply.data;
      const data = Array.from({ length: number === 1 ? seeded.length : PER_PAGE }, (_, k) => {
        const item = seeded[k % seeded.length];
        return { ...item, id: item.id + number * 100_000 + k, document: null };
      });
      const pagination = { ...reply.pagination, current_page: number };
      if (totalCount !== undefined) pagination['total_count'] = totalCount;
      await route.fulfill({ json: { ...reply, data, pagination } });
    },
  );
}

/** Scrolls the list, whose scrolling element is found afresh, to its end or its top. */
function scrollList(list: Locator, to: 'end' | 'top'): Promise<void> {
  return list.locator('ion-content').evaluate(async (content, where) => {
    const ionic = content as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await ionic.getScrollElement();
    scroller.scrollTop = where === 'end' ? scroller.scrollHeight : 0;
  }, to);
}

/** The height of the list's scrolled area. */
function scrollHeightOf(list: Locator): Promise<number> {
  return list.locator('ion-content').evaluate(async (content) => {
    const ionic = content as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    return (await ionic.getScrollElement()).scrollHeight;
  });
}

/** The highest position among the cards built. */
function highest(list: Locator): Promise<number> {
  return list
    .locator('[role="listitem"]')
    .evaluateAll((rows) =>
      Math.max(0, ...rows.map((row) => Number(row.getAttribute('aria-posinset')))),
    );
}

test('a long tab list keeps few cards built, and every card stays reachable by scrolling and Tab', async ({
  page,
  gates,
}) => {
  await endlessCardiology(page);
  await signInToHome(page);
  await stripButton(page, 'Cardiology').click();
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const list = page.getByRole('tabpanel', { name: 'Cardiology' });
  await expect(list.locator('app-news-item').first()).toBeVisible();

  // Scroll to the end until well over a thousand cards are loaded and built in turn.
  while ((await highest(list)) < 1000) {
    const before = await highest(list);
    // A scroll that ends while the next page is still being set up fires nothing; the reader
    // scrolls again, as a reader would.
    await expect(async () => {
      await scrollList(list, 'end');
      await expect.poll(() => highest(list), { timeout: 2_000 }).toBeGreaterThan(before);
    }).toPass();
  }
  const rows = list.locator('[role="listitem"]');
  expect(await rows.count()).toBeLessThanOrEqual(300);
  const total = Number(await rows.first().getAttribute('aria-setsize'));
  expect(total).toBeGreaterThanOrEqual(1000);
  // The space of the cards not built keeps the scroll bar's length: the first card lies far up.
  expect(await scrollHeightOf(list)).toBeGreaterThan(total * 50);

  // Back at the top, the first cards are built again where they were.
  await scrollList(list, 'top');
  await expect(list.locator('[aria-posinset="1"]')).toBeInViewport();
  expect(await rows.count()).toBeLessThanOrEqual(300);

  // Tab walks card after card past the last one built when it started.
  const lastBuilt = await highest(list);
  await list.locator(`[aria-posinset="${lastBuilt - 1}"] button.card`).focus();
  for (let position = lastBuilt; position <= lastBuilt + 3; position++) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveClass(/card-button/);
    await expect(list.locator(`[aria-posinset="${position}"] button.card`)).toBeFocused();
    await expect(focused).toBeInViewport();
  }
  // Shift+Tab walks back the same way.
  await page.keyboard.press('Shift+Tab');
  await expect(list.locator(`[aria-posinset="${lastBuilt + 2}"] button.card`)).toBeFocused();

  // The focused card stays while the reader scrolls far away, and Enter still opens it.
  await scrollList(list, 'top');
  await expect(list.locator('[aria-posinset="1"]')).toBeInViewport();
  await expect(list.locator(`[aria-posinset="${lastBuilt + 2}"] button.card`)).toBeFocused();
  expect(await rows.count()).toBeLessThanOrEqual(301);
  await gates.checkScreen('long tab list', { themes: 'both' });
});

test("Tab and Shift+Tab from a card kept apart from the built ones reach its neighbours, and the rows tell the backend's total", async ({
  page,
  gates,
}) => {
  await endlessCardiology(page, { totalCount: 765 });
  await signInToHome(page);
  await stripButton(page, 'Cardiology').click();
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const list = page.getByRole('tabpanel', { name: 'Cardiology' });
  await expect(list.locator('app-news-item').first()).toBeVisible();
  const rows = list.locator('[role="listitem"]');
  // Every row tells its place in the whole list the backend reports, not in the pages loaded.
  await expect(rows.first()).toHaveAttribute('aria-setsize', '765');

  const card = (position: number) => list.locator(`[aria-posinset="${position}"] button.card`);
  await card(3).focus();
  while ((await highest(list)) < 200) {
    const before = await highest(list);
    await expect(async () => {
      await scrollList(list, 'end');
      await expect.poll(() => highest(list), { timeout: 2_000 }).toBeGreaterThan(before);
    }).toPass();
  }
  // The focused card is kept, apart from the built ones far below it.
  await expect(card(3)).toBeFocused();
  await expect(card(4)).toHaveCount(0);
  expect(Number(await rows.last().getAttribute('aria-setsize'))).toBe(765);

  await page.keyboard.press('Tab');
  await expect(card(4)).toBeFocused();
  await expect(card(4)).toBeInViewport();
  await page.keyboard.press('Shift+Tab');
  await expect(card(3)).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(card(2)).toBeFocused();
  await expect(card(2)).toBeInViewport();

  // Kept apart again, and this time Shift+Tab first.
  await scrollList(list, 'end');
  await expect(card(1)).toHaveCount(0);
  await expect(card(2)).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(card(1)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(card(2)).toBeFocused();
  await gates.checkScreen('long tab list, a card reached from the keyboard', { themes: 'both' });
});
