import { expect, type Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page and holds every file of the app's
 * precached group, so that the app can start with no network.
 */
export async function waitUntilOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // ngsw-bypass keeps this read of the manifest away from the worker itself.
          const reply = await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' });
          const manifest = (await reply.json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
          const cached = await Promise.all(urls.map((url) => caches.match(url)));
          return urls.length > 0 && cached.every(Boolean);
        }),
      { message: 'the service worker has precached the app', timeout: 20_000 },
    )
    .toBe(true);
}

/** Whether the page was served by the service worker. */
export function isControlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}
