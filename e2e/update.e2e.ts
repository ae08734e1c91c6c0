import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixture';
import { waitUntilOfflineReady } from './service-worker';
import { control, resetBackend, stubOutsidePages } from './support';

test.use({ serviceWorkers: 'allow' });
test.beforeEach(resetBackend);

/** The build the demo backend serves to the journeys. */
const BUILD = 'dist/orvia-vexa/browser';
const UPDATE_READY = 'A new version is ready';

/** The page's inline scripts that run: every script element without `src` or `type`. */
const INLINE_SCRIPT = /<script(?![^>]*\b(?:src|type)=)([^>]*)>([\s\S]*?)<\/script>/g;

/** The policy source that allows an inline script with this text. */
const hashSource = (code: string) =>
  `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * Deploys a new version of the build in place, as a release would: a changed index.html and
 * the service worker's manifest generated again for it. With `newInlineScripts`, the page's
 * inline scripts change too and its policy names their new hashes, as in every build whose
 * start script changed. Returns the step that puts the running build back.
 */
function deployNewVersion(marker: string, { newInlineScripts = false } = {}): () => void {
  const index = join(BUILD, 'index.html');
  const manifest = join(BUILD, 'ngsw.json');
  copyFileSync(index, `${index}.before-update`);
  copyFileSync(manifest, `${manifest}.before-update`);
  let html = readFileSync(index, 'utf8').replace(
    '</head>',
    `<meta name="app-build" content="${marker}" /></head>`,
  );
  if (newInlineScripts) {
    const hashes: [string, string][] = [];
    html = html.replace(INLINE_SCRIPT, (_whole, attributes: string, code: string) => {
      const changed = `/* build ${marker} */${code}`;
      hashes.push([hashSource(code), hashSource(changed)]);
      return `<script${attributes}>${changed}</script>`;
    });
    expect(hashes.length, 'the page has inline scripts').toBeGreaterThan(0);
    for (const [before, after] of hashes) {
      expect(html, 'the page names the hash of each inline script').toContain(before);
      html = html.replace(before, after);
    }
  }
  writeFileSync(index, html);
  execFileSync('npx', ['ngsw-config', BUILD, 'ngsw-config.json', '/']);
  return () => {
    renameSync(`${index}.before-update`, index);
    renameSync(`${manifest}.before-update`, manifest);
  };
}

const buildMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content'));

/**
 * Opens the sign-in screen a second time, served by the worker: the version a reader has open
 * when a release lands.
 */
async function openServedByWorker(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await waitUntilOfflineReady(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

/** What the browser does when the reader comes back to the app. */
const comeBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('a new version deployed is announced once, and the app reloads only when asked', async ({
  page,
  gates,
}) => {
  await openServedByWorker(page);
  expect(await buildMarker(page)).toBeUndefined();
  // Anything that survives until the reader taps "Reload" proves nothing reloaded by itself.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  const undeploy = deployNewVersion('second');
  try {
    await comeBack(page);
    const prompt = page.locator('ion-toast', { hasText: UPDATE_READY });
    await expect(prompt).toHaveCount(1);
    await expect(prompt.getByRole('button', { name: 'Reload' })).toBeVisible();
    await gates.checkScreen('sign-in with the update prompt', { themes: 'both' });

    // Checking again finds the same version: it is not announced a second time.
    const checked = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
            if ((event.data as { type?: string })?.type === 'NO_NEW_VERSION_DETECTED') resolve();
          }),
        ),
    );
    await comeBack(page);
    await checked;
    await expect(prompt).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'second');
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('ion-toast', { hasText: UPDATE_READY })).toHaveCount(0);
    await gates.checkScreen('sign-in after the update');
  } finally {
    undeploy();
  }
});

test('when the links name a newer version, the web build says nothing until a newer build is deployed, then offers it with "Reload"', async ({
  page,
  context,
  gates,
}) => {
  const visited = await stubOutsidePages(context);
  // The worker's answers to each look for a new version, recorded from the page's start.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { workerSaid: string[] }).workerSaid = seen;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const type = (event.data as { type?: string })?.type;
      if (type) seen.push(type);
    });
  });
  const workerSaid = () =>
    page.evaluate(() => (window as unknown as { workerSaid: string[] }).workerSaid);
  await control('POST', '/__test/links', { androidVersion: '1.3.0', iOSVersion: '1.3.0' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await waitUntilOfflineReady(page);

  // Served by the worker, with no newer build deployed: the look finds nothing and says nothing.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect.poll(workerSaid).toContain('NO_NEW_VERSION_DETECTED');
  await expect(page.locator('ion-toast', { hasText: UPDATE_READY })).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const undeploy = deployNewVersion('third');
  try {
    await page.reload();
    const prompt = page.locator('ion-toast', { hasText: UPDATE_READY });
    await expect(prompt).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await gates.checkScreen('sign-in with the update prompt for the newer version');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'third');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(visited).toEqual([]);
  } finally {
    undeploy();
  }
});

test('a build put in place behind the running server and worker loads at once, and "Reload" brings it', async ({
  page,
  context,
  gates,
}) => {
  await openServedByWorker(page);
  const running = await page.evaluate(() =>
    document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
  );

  const undeploy = deployNewVersion('fourth', { newInlineScripts: true });
  try {
    await comeBack(page);
    const prompt = page.locator('ion-toast', { hasText: UPDATE_READY });
    await expect(prompt).toHaveCount(1);

    // A page opened now gets the new build whole, its inline start allowed by its own policy.
    const fresh = await context.newPage();
    await fresh.goto('/');
    await expect(fresh.locator('meta[name="app-build"]')).toHaveAttribute('content', 'fourth');
    await expect(fresh.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await gates.checkScreen('sign-in from the new build in a new page', { page: fresh });
    await fresh.close();

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'fourth');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    const deployed = await page.evaluate(() =>
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    );
    expect(deployed).not.toBe(running);
    await gates.checkScreen('sign-in after reloading into the new build', { themes: 'both' });
  } finally {
    undeploy();
  }
});
