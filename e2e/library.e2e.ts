import { expect, test } from './fixture';
import { cards, openTab, segment, signInAsReader } from './reader';
import { resetBackend } from './support';

test.beforeEach(resetBackend);

/**
 * The quotes, percent sign, ampersand and hash all have a meaning in HTML or URLs, so this title
 * shows whether they survive search, the lists, the button name and the message.
 */
const PLANTED = 'Dose "10%" & more #1';

test('a favourite saved in the details shows last in My Library; what was opened is recently viewed', async ({
  page,
  gates,
}) => {
  await signInAsReader(page);
  // One favourite kept from before, so that the new one has a place to be last in.
  await page.evaluate(() =>
    localStorage.setItem(
      'orviaVexaUserFavorites',
      JSON.stringify([{ id: 999001, title: 'Kept from before', style: 2, date: '1 Dec 2026' }]),
    ),
  );

  await openTab(page, 'My Library');
  const library = page.locator('app-favorites');
  const favorites = library.locator('app-favorite');
  await expect(cards(favorites)).toHaveText([/Kept from before/]);
  // The even style puts the remove button at the card's lower left.
  await expect(favorites.locator('.favorite').first().locator('ion-button.remove')).toHaveClass(
    /left/,
  );
  // The page dots above the bar stay clear of the centre button that rises over its middle.
  const centre = await page.getByRole('tab', { name: 'News', exact: true }).boundingBox();
  for (const dot of await library.locator('app-page-dots .dot').all()) {
    const box = await dot.boundingBox();
    expect(box && centre && box.y + box.height <= centre.y).toBe(true);
  }
  await gates.checkScreen('library: favourites', { themes: 'both' });

  await segment(library, 'Recently Viewed').click();
  const recent = library.locator('app-recent');
  await expect(cards(recent).first()).toBeVisible();
  await expect(cards(recent).filter({ hasText: PLANTED })).toHaveCount(0);
  await gates.checkScreen('library: recently viewed', { themes: 'both' });

  await openTab(page, 'Search');
  const search = page.locator('app-search');
  await search.locator('ion-searchbar input').fill('Dose "10%"');
  await cards(search).filter({ hasText: PLANTED }).first().click();
  await expect(page).toHaveURL(/\/details$/);
  const details = page.locator('app-details');
  await details.getByRole('button', { name: 'Save to My Library' }).click();
  await expect(details.getByRole('button', { name: 'Remove from My Library' })).toBeVisible();
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/search$/);

  await openTab(page, 'My Library');
  await segment(library, 'Favorites').click();
  await expect(cards(favorites)).toHaveText([/Kept from before/, /Dose "10%" & more/]);

  // The recently viewed list is fetched again by a pull only; the opened article now leads it.
  await segment(library, 'Recently Viewed').click();
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/recently-viewed?'));
  await recent.evaluate((element) => {
    const refresher = element.querySelector('ion-refresher');
    refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
  });
  await refreshed;
  await expect(cards(recent).first()).toContainText(PLANTED);

  // Removing a favourite says so and leaves the other.
  await segment(library, 'Favorites').click();
  await favorites.getByRole('button', { name: `Remove ${PLANTED} from Favorites` }).click();
  await expect(page.getByText(`${PLANTED} removed from Favorites`)).toBeVisible();
  await expect(cards(favorites)).toHaveText([/Kept from before/]);
});
