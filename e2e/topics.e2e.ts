/*
 * Follows and unfollows topics and checks that My News asks the backend for matching news after
 * each change. The tests sign in, open the topics screen through the invitation in My News, change
 * topics there and go back. In the first test a listener turns each outgoing request into pairs,
 * so the number of reloads and their content can both be checked.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixture';
import { cards, openTab, segment, signInAsReader } from './reader';
import { resetBackend } from './support';

test.beforeEach(resetBackend);

const INVITATION = 'Follow New Topics';

/** The My News requests for followed topics, as [tab, category] pairs. */
function watchTopicRequests(page: Page): [string, string][][] {
  // The returned array is live: it gains one entry per matching request after the call, so tests
  // poll its length before reading an entry.
  const seen: [string, string][][] = [];
  page.on('request', (request: Request) => {
    if (!request.url().includes('/api/news-by-categories?')) return;
    const params = new URL(request.url()).searchParams;
    const pairs: [string, string][] = [];
    // Counts up until an index is missing. With categories[0][0]=3 and categories[0][1]=10 and no
    // categories[1][0], the result is one pair, 3 and 10.
    for (let n = 0; params.has(`categories[${n}][0]`); n++) {
      pairs.push([
        params.get(`categories[${n}][0]`) ?? '',
        params.get(`categories[${n}][1]`) ?? '',
      ]);
    }
    seen.push(pairs);
  });
  return seen;
}

/**
 * Works only while no topic is followed, because the way in is the button of the invitation.
 */
async function openTopicsFromMyNews(page: Page): Promise<void> {
  await openTab(page, 'My News');
  const myNews = page.locator('app-my-news');
  await expect(myNews.getByText(INVITATION)).toBeVisible();
  await myNews.getByRole('button', { name: "OK, let's get started" }).click();
  await expect(page).toHaveURL(/\/topics$/);
}

test('following topics moves them to My Topics and reloads My News with their news', async ({
  page,
  gates,
}) => {
  await signInAsReader(page);
  const requests = watchTopicRequests(page);
  await openTab(page, 'My News');
  await expect(page.locator('app-my-news').getByText(INVITATION)).toBeVisible();
  await gates.checkScreen('my news: no topics', { themes: 'both' });

  await openTopicsFromMyNews(page);
  const topics = page.locator('app-topics');
  await expect(topics.getByText('No Topics Are Chosen Yet..')).toBeVisible();
  await gates.checkScreen('topics: none followed', { themes: 'both' });

  await segment(topics, 'Add Topics').click();
  const offered = topics.locator('app-add-topics');
  await expect(offered.getByRole('heading', { name: 'Dermatology' })).toBeVisible();
  // Checked after Dermatology is visible, since a count of zero would also pass on a list that has
  // not been drawn yet.
  await expect(offered.getByRole('heading', { name: 'Contact us' })).toHaveCount(0);
  await gates.checkScreen('topics: add topics', { themes: 'both' });

  // A group action: one toast naming the label in capitals, one reload of My News.
  await offered.getByRole('button', { name: 'Add all topics of Dermatology' }).click();
  await expect(page.getByText('All topics of group DERMATOLOGY added to My News')).toBeVisible();
  await expect(offered.getByRole('heading', { name: 'Dermatology' })).toHaveCount(0);
  // The count never goes down, so exactly 1 also shows that opening My News without topics sent no
  // such request and that three topics added together caused a single reload.
  await expect.poll(() => requests.length).toBe(1);
  expect(requests[0]).toEqual([
    ['3', '10'],
    ['3', '11'],
    ['3', '12'],
  ]);
  await expect(page.locator('ion-toast')).toHaveCount(1);

  await offered.getByRole('button', { name: 'Add Heart failure' }).click();
  await expect(page.getByText('Heart failure added to My News')).toBeVisible();
  await expect(offered.getByRole('button', { name: 'Add Heart failure' })).toHaveCount(0);
  await expect.poll(() => requests.length).toBe(2);
  // Each reload sends the full list of followed topics, not just the change. Heart failure, as tab
  // 1 and category 1, comes last because it was added last.
  expect(requests[1]).toEqual([
    ['3', '10'],
    ['3', '11'],
    ['3', '12'],
    ['1', '1'],
  ]);

  await segment(topics, 'My Topics').click();
  const mine = topics.locator('app-my-topics');
  // An array checks the number of headings as well as their order: Cardiology stands first
  // although its topic was followed after the Dermatology group.
  await expect(mine.getByRole('heading')).toHaveText(['Cardiology', 'Dermatology']);
  await expect(mine.getByRole('button', { name: 'Remove Heart failure' })).toBeVisible();
  await gates.checkScreen('topics: my topics', { themes: 'both' });

  await topics.getByRole('button', { name: 'Back' }).click();
  const myNews = page.locator('app-my-news');
  await expect(cards(myNews).first()).toBeVisible();
  await expect(myNews.getByText(INVITATION)).toHaveCount(0);
  await gates.checkScreen('my news: followed topics');
});

test('unfollowing the last topic brings the invitation back to My News', async ({
  page,
  gates,
}) => {
  await signInAsReader(page);
  await openTopicsFromMyNews(page);
  const topics = page.locator('app-topics');
  await segment(topics, 'Add Topics').click();
  await topics.getByRole('button', { name: 'Add Eczema' }).click();
  await segment(topics, 'My Topics').click();

  // Set up before the topic is removed, because the removal itself triggers the request and a
  // later listener could miss it.
  const tabNews = page.waitForRequest((request) => request.url().includes('/api/tab-news?'));
  await topics.getByRole('button', { name: 'Remove Eczema' }).click();
  await expect(page.getByText('Eczema removed from My News')).toBeVisible();
  await expect(topics.getByText('No Topics Are Chosen Yet..')).toBeVisible();
  // With no topic left, My News asks for its own tab.
  expect(new URL((await tabNews).url()).searchParams.get('tab_id')).toBe('8');

  await topics.getByRole('button', { name: 'Back' }).click();
  // The first test ends with the invitation gone; here it must return, which shows that My News
  // followed the removal made on the topics screen.
  await expect(page.locator('app-my-news').getByText(INVITATION)).toBeVisible();
  await gates.checkScreen('my news: invitation again');
});
