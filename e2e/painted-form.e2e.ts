import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { READER, field, holdLinks, resetBackend } from './support';

test.beforeEach(resetBackend);

/** The middle of the painted form's Username field at 390×844: below the welcome block. */
const USERNAME_AT = { x: 195, y: 253 };

/** What the page's own script tells of its painted form. */
interface Painted {
  focused: string | null;
}

/** Loads the page and waits for its first contentful paint, the painted form on the screen. */
async function openAtFirstPaint(page: Page): Promise<void> {
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { polling: 10 },
  );
}

/** The painted form's focused field, or null once the page no longer has it. */
function paintedFocus(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const host = document.getElementById('start-screen') as
      (HTMLElement & { startForm?: () => Painted }) | null;
    return host?.startForm?.().focused ?? null;
  });
}

test.describe('the sign-in form painted before the app runs', () => {
  test('a tap on its Username field at the first paint and every key typed, before and across the start, end up in the app form', async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const release = await holdLinks(context);
    await openAtFirstPaint(page);
    await page.touchscreen.tap(USERNAME_AT.x, USERNAME_AT.y);
    expect(await paintedFocus(page)).toBe('username');

    const [before, after] = [READER.email.slice(0, 8), READER.email.slice(8)];
    await page.keyboard.type(before, { delay: 20 });
    // The app's form is not there yet: every key so far went to the painted one.
    expect(page.url()).not.toContain('/auth/sign-in');
    release();
    // These keys are typed while the app's form takes the painted one's place.
    await page.keyboard.type(after, { delay: 40 });

    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    const username = field(page, 'Username');
    await expect(username).toHaveValue(READER.email);
    await expect(username).toBeFocused();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  test('Enter in the painted form signs in with what was typed there once the app has started', async ({
    page,
    context,
  }) => {
    const release = await holdLinks(context);
    await openAtFirstPaint(page);
    await page.touchscreen.tap(USERNAME_AT.x, USERNAME_AT.y);
    await page.keyboard.type(READER.email);
    await page.keyboard.press('Tab');
    expect(await paintedFocus(page)).toBe('password');
    await page.keyboard.type(READER.password);
    await page.keyboard.press('Enter');
    release();
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  });

  test('with a links request that never answers, the app form takes over within 10 s, keeps what was typed and signs in', async ({
    page,
    context,
    gates,
  }) => {
    gates.allowFailure('GET_LINKS');
    // Never released: the request has no answer for as long as the journey runs.
    await holdLinks(context);
    const started = Date.now();
    await openAtFirstPaint(page);
    await page.touchscreen.tap(USERNAME_AT.x, USERNAME_AT.y);
    await page.keyboard.type(READER.email);

    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({
      timeout: 10_000 - (Date.now() - started),
    });
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    const username = field(page, 'Username');
    await expect(username).toHaveValue(READER.email);
    await expect(username).toBeFocused();
    await gates.checkScreen('sign-in after a links request that never answered');

    await field(page, 'Password').fill(READER.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  });
});
