/**
 * The README's pictures of the main screens, in the light and the dark theme, taken on a fresh
 * demo database as the demo reader goes through the app. Each screen is checked by the gates
 * and then waited on until nothing moves (no spinner, every picture in view decoded, no toast,
 * no animation, two pictures a moment apart the same) before it is written to
 * docs/screens/<screen>-<theme>.jpg.
 *
 * Not part of `npm test`: `npm run screenshots` runs it (SCREENSHOTS=1 lets the config pick it up).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { StorageKeys } from '../src/app/core/storage-keys';
import { expect, test } from './fixture';
import { shownPage, stripButton } from './home-support';
import { cards, openTab, segment, signInAsReader } from './reader';
import { field, resetBackend } from './support';

const OUTPUT = join('docs', 'screens');

/** A word of the demo articles that search finds in many of them. */
const SEARCH_WORD = 'hypertension';

test.use({ deviceScaleFactor: 1 });
test.beforeEach(resetBackend);

/**
 * Waits until the screen shows its final picture: no spinner or toast in view, the web fonts
 * and every picture in view (images and the header's background picture) decoded, and no
 * animation left that ends.
 */
async function steady(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const inView = (element: Element): boolean => {
            const box = element.getBoundingClientRect();
            return (
              box.width > 0 &&
              box.height > 0 &&
              box.bottom > 0 &&
              box.right > 0 &&
              box.top < window.innerHeight &&
              box.left < window.innerWidth &&
              element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
            );
          };
          const busy = [...document.querySelectorAll('ion-spinner, ion-toast, ion-loading')].some(
            inView,
          );
          if (busy) return 'a spinner or a toast is in view';
          for (const image of document.querySelectorAll('img')) {
            if (!inView(image)) continue;
            if (!image.complete || image.naturalWidth === 0) return `${image.src} is loading`;
            await image.decode().catch(() => undefined);
          }
          const backgrounds = [...document.querySelectorAll<HTMLElement>('[style*="background"]')]
            .filter(inView)
            .map((element) => /url\("?([^")]+)"?\)/.exec(element.style.backgroundImage)?.[1])
            .filter((address): address is string => !!address);
          for (const address of backgrounds) {
            const picture = new Image();
            picture.src = address;
            const decoded = await picture.decode().then(
              () => true,
              () => false,
            );
            if (!decoded) return `${address} does not decode`;
          }
          const moving = document.getAnimations().some((animation) => {
            const end = Number(animation.effect?.getComputedTiming().endTime);
            return animation.playState === 'running' && Number.isFinite(end);
          });
          return moving ? 'an animation runs' : 'steady';
        }),
      { message: 'the screen comes to rest', timeout: 15_000 },
    )
    .toBe('steady');
  // Two frames, so that what was decoded last is also painted.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** How long the screen is watched between two pictures that must be the same. */
const STILL_PAUSE_MS = 250;

/**
 * A picture of the screen once two taken a pause apart are the same: scrolling that script
 * drives (the tab strip bringing its selection into view, the article's header) is no
 * animation the browser can report, so only the pictures show that it has ended.
 */
async function stillPicture(page: Page): Promise<Buffer> {
  const take = () =>
    page.screenshot({ type: 'jpeg', quality: 80, animations: 'disabled', caret: 'hide' });
  let previous = await take();
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(STILL_PAUSE_MS);
    const next = await take();
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error('the screen kept changing for 5 seconds');
}

for (const theme of ['light', 'dark'] as const) {
  test(`the main screens in the ${theme} theme`, async ({ page, gates }) => {
    test.setTimeout(180_000);
    mkdirSync(OUTPUT, { recursive: true });

    /** Checks the screen with the gates, waits for it to rest and writes its picture. */
    const shoot = async (screen: string, title: string): Promise<void> => {
      await gates.checkScreen(title, { themes: 'both' });
      await steady(page);
      writeFileSync(join(OUTPUT, `${screen}-${theme}.jpg`), await stillPicture(page));
    };

    // The theme is chosen as a relaunch restores it: from the stored theme key.
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [StorageKeys.THEME_KEY, `${theme}-theme`],
    );
    await page.reload();
    await expect(page.locator('body')).toHaveClass(new RegExp(`\\b${theme}-theme\\b`));
    await expect(field(page, 'Username')).toBeVisible();
    await shoot('sign-in', 'sign-in');

    await signInAsReader(page);
    await expect(stripButton(page, 'Top News')).toHaveAttribute('aria-selected', 'true');
    await expect(shownPage(page).locator('app-latest-news .card.top').first()).toBeVisible();
    await shoot('home', 'News home');

    await stripButton(page, 'Cardiology').click();
    await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
    const cardiology = shownPage(page);
    await expect(cardiology.locator('app-news-tab')).toBeVisible();
    await expect(cardiology.locator('app-news-item').first()).toBeVisible();
    await shoot('tab-list', 'tab list: Cardiology');

    // The home opens its articles over itself, without a change of address.
    await cards(cardiology).first().click();
    const details = page.locator('app-details:not(.ion-page-hidden)');
    await expect(details.getByRole('heading', { level: 1 })).toBeVisible();
    await shoot('article', 'article details');

    // Saved here, so that the Library shows it among the favourites.
    await details.getByRole('button', { name: 'Save to My Library' }).click();
    await expect(details.getByRole('button', { name: 'Remove from My Library' })).toBeVisible();
    await details.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);

    await openTab(page, 'My News');
    const myNews = page.locator('app-my-news');
    await myNews.getByRole('button', { name: "OK, let's get started" }).click();
    await expect(page).toHaveURL(/\/topics$/);
    const topics = page.locator('app-topics');
    await segment(topics, 'Add Topics').click();
    const offered = topics.locator('app-add-topics');
    for (const group of ['Cardiology', 'Neurology']) {
      await offered.getByRole('button', { name: `Add all topics of ${group}` }).click();
      await expect(offered.getByRole('heading', { name: group })).toHaveCount(0);
    }
    await segment(topics, 'My Topics').click();
    await expect(topics.locator('app-my-topics').getByRole('heading')).toHaveText([
      'Cardiology',
      'Neurology',
    ]);
    await shoot('topics', 'topics: my topics');

    await topics.getByRole('button', { name: 'Back' }).click();
    await expect(cards(myNews).first()).toBeVisible();
    await shoot('my-news', 'My News');

    await openTab(page, 'My Library');
    const favorites = page.locator('app-favorites app-favorite');
    await expect(cards(favorites)).toHaveCount(1);
    await shoot('library', 'library: favourites');

    await openTab(page, 'Search');
    const search = page.locator('app-search');
    await search.locator('ion-searchbar input').fill(SEARCH_WORD);
    await expect(cards(search).first()).toBeVisible();
    // Out of the field, as once the keyboard is put away: the tab bar shows all its buttons.
    await search.locator('ion-searchbar input').blur();
    await shoot('search', `search: ${SEARCH_WORD}`);

    await openTab(page, 'Settings');
    const settings = page.locator('app-settings');
    await expect(settings.getByRole('heading', { name: 'Daniel Hartley' })).toBeVisible();
    const darkMode = settings.getByRole('switch', { name: /Dark mode/ });
    await (theme === 'dark' ? expect(darkMode).toBeChecked() : expect(darkMode).not.toBeChecked());
    await shoot('settings', 'settings');

    await settings.getByRole('button', { name: 'My Account', exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
    const profile = page.locator('app-profile');
    await expect(profile.getByRole('heading', { name: 'Daniel Hartley' })).toBeVisible();
    await expect(profile.getByRole('img', { name: 'Profile picture' })).toBeVisible();
    await shoot('profile', 'profile');
  });
}
