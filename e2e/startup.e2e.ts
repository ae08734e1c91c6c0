/*
 * Checks what the reader sees while the app starts: the loader, the stored display defaults,
 * sign-in despite a failing links request, the handling of published versions and the colour of
 * the first paint. The app asks for its links during start-up, so routes, faults and published
 * versions are put in place before the page is opened. The first-paint tests need two visits: one
 * to get the service worker ready and store a theme, and one with the app's entry script held
 * back.
 */
import { expect, test } from './fixture';
import { control, fault, localStorageOf, pixelAt, resetBackend, stubOutsidePages } from './support';
import { isControlled, waitUntilOfflineReady } from './service-worker';

test.beforeEach(resetBackend);

test.describe('first start', () => {
  test('stores the display defaults and reaches sign-in once the links have arrived', async ({
    page,
    gates,
  }) => {
    // Hold the links reply back to see that the first screen waits for it.
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when this statement ends.
    // The route handler below waits on held until the test calls release.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/api/links?*', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => asked).toBe(true);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await gates.checkScreen('start-up loader', { themes: 'both' });
    // page.url() is read once without retrying. That is enough here because the links reply is
    // still held, so the app has had no answer to move on with.
    expect(page.url()).not.toContain('/auth/sign-in');
    release();
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    await expect(page.getByText('Please sign in to continue')).toBeVisible();
    await gates.checkScreen('sign-in', { themes: 'both' });

    const stored = await localStorageOf(page);
    // localStorage holds only strings, so the size and the bold switch are compared as '50' and
    // 'false'.
    expect(stored['orviaVexaTheme']).toBe('light-theme');
    expect(stored['orviaVexaFont']).toBe('50');
    expect(stored['orviaVexaBold']).toBe('false');
    expect(Object.keys(stored)).not.toContain('orviaVexaToken');
    expect(Object.keys(stored)).not.toContain('orviaVexacredentials');
    expect(await page.evaluate(() => document.body.classList.contains('light-theme'))).toBe(true);
  });

  for (const mode of ['drop', '500', 'text']) {
    test(`still reaches sign-in when the links request fails (${mode})`, async ({
      page,
      gates,
    }) => {
      gates.allowFailure('GET_LINKS');
      await fault('GET_LINKS', mode);
      await page.goto('/');
      await expect(page).toHaveURL(/\/auth\/sign-in$/);
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    });
  }
});

test.describe('forced update', () => {
  test('on the web a newer published version never sends the reader to a store', async ({
    page,
    context,
    gates,
  }) => {
    // The returned array keeps filling as pages are visited, so reading it at the end covers the
    // whole start. It records requests to hosts other than 127.0.0.1.
    const visited = await stubOutsidePages(context);
    await control('POST', '/__test/links', { androidVersion: '1.3.0', iOSVersion: '1.3.0' });
    const links = page.waitForResponse((r) => r.url().includes('/api/links?'));
    await page.goto('/');
    // An absent alert means something only once the app could know the newer version, so the links
    // reply must have arrived first.
    await links;
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(visited).toEqual([]);
    await gates.checkScreen('sign-in with a newer version published');
  });

  test('the installed version as newest shows no alert', async ({ page }) => {
    await control('POST', '/__test/links', { androidVersion: '1.2.0', iOSVersion: '1.2.0' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    // The count of zero would pass at once, so an alert that opens late gets 300 ms to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

/** What the page offers once its entry script is held back. */
interface HeldEntry {
  /**
   * Both members are optional because they exist only after the init script has run in the new
   * document; until then the poll counts 0.
   */
  heldEntries?: () => number;
  releaseEntries?: () => void;
}

test.describe('the first paint', () => {
  // Each case holds the stored theme, the expected look and a test of the pixel. Dark needs the
  // brightest channel under 40, so 30, 30, 35 passes; light needs the dimmest above 240, so 255,
  // 255, 230 fails. An unreadable stored value must give the light look.
  const cases: [string, string, (rgb: number[]) => boolean][] = [
    ['dark-theme', 'dark', (rgb) => Math.max(...rgb) < 40],
    ['light-theme', 'light', (rgb) => Math.min(...rgb) > 240],
    ['%%%{not json', 'light', (rgb) => Math.min(...rgb) > 240],
  ];
  for (const [stored, look, expected] of cases) {
    test(`is ${look} with "${stored}" stored, before the app's code runs, with the worker in control`, async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/auth\/sign-in$/);
      await waitUntilOfflineReady(page);
      await page.evaluate((theme) => localStorage.setItem('orviaVexaTheme', theme), stored);
      // The page adds the app's entry script itself; holding that script back leaves the page's
      // own first paint on the screen, whether its files come from the network or the worker.
      await page.addInitScript(() => {
        const held: Node[] = [];
        const append = HTMLBodyElement.prototype.appendChild;
        // The replacement sits on the body's own prototype, so appending to other elements is
        // unaffected.
        HTMLBodyElement.prototype.appendChild = function <T extends Node>(
          this: HTMLBodyElement,
          node: T,
        ): T {
          if (node instanceof HTMLScriptElement && /\/main-[A-Z0-9]+\.js$/i.test(node.src)) {
            // A script element outside the document is neither fetched nor run. Returning the
            // node, as appendChild does, lets the caller carry on.
            held.push(node);
            return node;
          }
          return append.call(this, node) as T;
        };
        Object.assign(window, {
          heldEntries: () => held.length,
          releaseEntries: () => {
            // The original method goes back first; otherwise the held script would match again and
            // be held once more. splice(0) empties the list, so a second release adds nothing.
            HTMLBodyElement.prototype.appendChild = append;
            for (const node of held.splice(0)) document.body.appendChild(node);
          },
        });
      });
      // Returns as soon as the navigation is committed, so the test does not depend on the load
      // event while the script is held.
      await page.goto('/', { waitUntil: 'commit' });
      await expect
        .poll(() => page.evaluate(() => (window as HeldEntry).heldEntries?.() ?? 0))
        .toBeGreaterThan(0);
      expect(await isControlled(page)).toBe(true);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const rgb = await pixelAt(page, 195, 420);
      expect(expected(rgb), `pixel ${rgb.join(', ')}`).toBe(true);
      await page.evaluate(() => (window as HeldEntry).releaseEntries?.());
      await expect(page).toHaveURL(/\/auth\/sign-in$/);
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    });
  }
});
