/*
 * Drives two signed-in journeys through the app and checks what the user reads as well as how
 * accessible the screens are. The first picks two categories in a list's filter and follows them
 * into the request and the filter's label; the second adds a whole topic group, removes it and
 * brings it back with Undo. Within a journey each step relies on the state left by the one before.
 */
import { expect, test } from './fixture';
import { shownPage, signInToHome, stripButton, swipeToNext } from './home-support';
import { openTab, segment } from './reader';
import { resetBackend } from './support';

test.beforeEach(resetBackend);

test('an applied category filter shows on its bar what it filters by', async ({ page, gates }) => {
  await signInToHome(page);
  await swipeToNext(page);
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const list = shownPage(page);
  const select = list.locator('ion-select.filter-select');
  await expect(select).toHaveAttribute('aria-label', 'Filter by Congress');

  await select.click();
  const dialog = page.locator('ion-alert');
  const choices = dialog.getByRole('checkbox');
  // Reading the names from the dialog lets the label checks below hold for whichever two
  // categories are offered first.
  const first = ((await choices.nth(0).textContent()) ?? '').trim();
  const second = ((await choices.nth(1).textContent()) ?? '').trim();
  await choices.nth(0).click();
  await choices.nth(1).click();
  // The wait starts before OK is clicked, or a request sent at once could be missed. Index 1 is
  // the second entry of a zero-based list, so a request with a single category does not match; the
  // brackets may be percent-encoded or plain.
  const filtered = page.waitForRequest(
    (r) => r.url().includes('categories%5B1%5D') || r.url().includes('categories[1]'),
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await filtered;
  await expect(dialog).toHaveCount(0);

  await expect(select).toHaveAttribute('aria-label', `Filter by Congress: ${first}, ${second}`);
  await expect(select.locator('[part="text"]')).toHaveText(`${first}, ${second}`);
  await gates.checkScreen('tab list with an applied filter', { themes: 'both' });
});

test('the topics manager\'s actions are at least 44 by 44 pixels, and "Remove all" can be undone', async ({
  page,
  gates,
}) => {
  await signInToHome(page);
  await openTab(page, 'Settings');
  await page.getByText('My Topics').click();
  await expect(page).toHaveURL(/\/topics$/);
  const topics = page.locator('app-topics');
  await segment(topics, 'Add Topics').click();
  const offered = topics.locator('app-add-topics');
  const addAll = offered.getByRole('button', { name: 'Add all topics of Dermatology' });
  const addOne = offered.getByRole('button', { name: 'Add Heart failure' });
  // boundingBox gives null for an element that is not visible; the width is then undefined and the
  // comparison fails, so a hidden button cannot pass.
  for (const action of [addAll, addOne]) {
    const box = await action.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
  await addAll.click();
  await expect(page.getByText('All topics of group DERMATOLOGY added to My News')).toBeVisible();

  await segment(topics, 'My Topics').click();
  const mine = topics.locator('app-my-topics');
  const removeAll = mine.getByRole('button', { name: 'Remove all topics of Dermatology' });
  const removeOne = mine.getByRole('button', { name: 'Remove Eczema' });
  for (const action of [removeAll, removeOne]) {
    const box = await action.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
  await gates.checkScreen('topics: my topics', { themes: 'both' });

  await removeAll.click();
  await expect(mine.getByText('No Topics Are Chosen Yet..')).toBeVisible();
  const toast = page.locator('ion-toast', {
    hasText: 'All topics of group Dermatology removed from My News',
  });
  await gates.checkScreen('topics: removed, with Undo');
  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(mine.getByRole('heading', { name: 'Dermatology' })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Remove Eczema' })).toBeVisible();
  await segment(topics, 'Add Topics').click();
  // After Undo the group counts as chosen again, so it must be gone from the topics on offer.
  await expect(offered.getByRole('heading', { name: 'Dermatology' })).toHaveCount(0);
});
