/*
 * Checks searching from both ends: the requests the page sends as the text changes, and what
 * opening a result does. The first test collects search requests through a listener and compares
 * their decoded texts with what was typed. The second takes a document from the search reply and
 * follows the click into a new window.
 */
import { expect, test } from './fixture';
import { cards, openTab, signInAsReader } from './reader';
import { resetBackend } from './support';

test.beforeEach(resetBackend);

const HINT = 'Enter a word, phrase, sentence above to search for related News';
const NONE = 'Sorry, we found 0 posts for your search.';

/**
 * Reading the parameter also decodes it. An unescaped "&" in 'Dose "10%" & more' would end the
 * value at 'Dose "10%" ', so the comparison with the full text would fail.
 */
function searchTexts(urls: string[]): (string | null)[] {
  return urls.map((url) => new URL(url).searchParams.get('q'));
}

test('a search text holding "&" reaches the backend whole, one request per change', async ({
  page,
  gates,
}) => {
  await signInAsReader(page);
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/search?')) searches.push(request.url());
  });
  await openTab(page, 'Search');
  const screen = page.locator('app-search');
  await expect(screen.getByText(HINT)).toBeVisible();
  await gates.checkScreen('search: hint', { themes: 'both' });

  const text = 'Dose "10%" & more';
  // fill() sets the whole text in one change, so exactly one request is expected.
  await screen.locator('ion-searchbar input').fill(text);
  await expect(cards(screen).first()).toContainText('Dose "10%" & more #1');
  expect(searchTexts(searches)).toEqual([text]);
  await gates.checkScreen('search: results', { themes: 'both' });

  // Every keystroke is one change and one request; the untrimmed text goes as typed.
  searches.length = 0;
  await screen.locator('ion-searchbar input').fill('');
  // Four keys but three requests: the leading space alone is blank and sends nothing.
  await screen.locator('ion-searchbar input').pressSequentially(' qzx');
  await expect(screen.getByText(NONE)).toBeVisible();
  expect(searchTexts(searches)).toEqual([' q', ' qz', ' qzx']);

  // Spaces send nothing and bring the hint back once the field has settled.
  searches.length = 0;
  await screen.locator('ion-searchbar input').fill('   ');
  await expect(screen.getByText(HINT)).toBeVisible();
  expect(searches).toEqual([]);
});

test('a document among the results opens in the browser, not in the details', async ({
  page,
  context,
  gates,
}) => {
  // The window opened for the document asks the backend for an icon it does not have.
  gates.allowFailure('/favicon.ico');
  await signInAsReader(page);
  await openTab(page, 'Search');
  const screen = page.locator('app-search');
  // The wait starts before the typing, so that a quick reply is not missed.
  const reply = page.waitForResponse((response) => response.url().includes('/api/search?'));
  await screen.locator('ion-searchbar input').fill('Guideline summary');
  const { data } = (await (await reply).json()) as { data: { id: number; document?: string }[] };
  const index = data.findIndex((item) => item.document);
  expect(index, 'the seeded guidelines include a document').toBeGreaterThanOrEqual(0);
  const documentItem = data[index];

  // With as many cards as items in the reply, the item's index can also pick its card.
  await expect(cards(screen)).toHaveCount(data.length);
  await gates.checkScreen('search: documents');
  // Both waits are set up before the click, which sets off the details request and the new window.
  const details = page.waitForRequest((request) => request.url().includes('/api/news-details?'));
  const popup = context.waitForEvent('page');
  await cards(screen).nth(index).click();
  expect((await popup).url()).toBe(documentItem.document);
  expect(new URL((await details).url()).searchParams.get('id')).toBe(String(documentItem.id));
  await expect(page).toHaveURL(/\/tabs\/tabs\/search$/);
});
