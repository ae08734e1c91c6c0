// The journey gates themselves, each shown to catch a fault planted in a tiny page, and to
// stay quiet on a clean one, so that a gate that cannot fail is noticed.
import type { Page } from '@playwright/test';
import { detectorTest as test, expect } from './fixture';

// A loopback origin counts as secure, so WebCrypto works; the routes answer before any network.
const ORIGIN = 'http://127.0.0.1:9';
/**
 * Both values exceed the four-character minimum below which Gates.addSecret ignores a text.
 */
const PASSWORD = 'planted-pass-9';
const KEY = 'k3y-0f-the-session-42';

/** Serves `body` at the planted origin under a strict policy, and a login that replies a key. */
async function serve(page: Page, body: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/login') {
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ key: KEY }) });
    }
    if (url.pathname === '/api/broken') return route.fulfill({ status: 500, body: 'no' });
    // Any other path gets the page itself. Inline styles are allowed because the theme test needs
    // them, while inline scripts stay blocked, which the policy test relies on.
    return route.fulfill({
      contentType: 'text/html',
      headers: {
        'content-security-policy':
          "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'",
      },
      body: `<!doctype html><html lang="en"><head><title>Planted</title></head><body><main>${body}</main></body></html>`,
    });
  });
  await page.goto(`${ORIGIN}/`);
}

/** Signs in through the planted login so that the gates learn the password and the key. */
async function signIn(page: Page): Promise<void> {
  // The fetch runs inside the page so that its traffic raises the context's request and response
  // events, from which the gates learn.
  await page.evaluate(
    (password) =>
      fetch('/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'u@v.ww', password }),
      }).then((reply) => reply.json()),
    PASSWORD,
  );
}

test('a clean page passes every gate', async ({ page, gates }) => {
  await serve(page, '<h1>Fine</h1><button type="button">Named</button>');
  await signIn(page);
  await gates.checkScreen(page, 'clean', { themes: 'both' });
  // Exact equality shows that the username was not taken for a secret, and that the empty findings
  // below do not come from having nothing to search for. Both sides are sorted because the order
  // of learning does not matter.
  expect(gates.knownSecrets().sort()).toEqual([KEY, PASSWORD].sort());
  expect(await gates.findings()).toEqual([]);
});

test.describe('a secret in the clear is found', () => {
  // Each plant is turned into source text and run in the page, so it cannot use this file's
  // constants and gets the password and key as arguments.
  const plants: [string, (password: string, key: string) => unknown][] = [
    ['localStorage', (_p, key) => localStorage.setItem('token', key)],
    ['sessionStorage', (password) => sessionStorage.setItem('form', JSON.stringify({ password }))],
    [
      'localStorage as Base64',
      (_p, key) => localStorage.setItem('user', btoa(JSON.stringify({ key }))),
    ],
    ['a cookie', (_p, key) => (document.cookie = `session=${key}`)],
    ['the console', (password) => console.log('signing in with', password)],
    ['a page address', (_p, key) => history.pushState(null, '', `/next?key=${key}`)],
    [
      'IndexedDB',
      (password) =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('planted');
          open.onupgradeneeded = () => open.result.createObjectStore('values');
          open.onsuccess = () => {
            // The promise resolves on the transaction's completion, so the value is committed
            // before the scan. It is stored as bytes, which readStoredTexts has to turn back into
            // characters to find it.
            const tx = open.result.transaction('values', 'readwrite');
            tx.objectStore('values').put(new TextEncoder().encode(password), 'credentials');
            tx.oncomplete = () => resolve();
          };
        }),
    ],
  ];

  for (const [where, plant] of plants) {
    test(`in ${where}`, async ({ page, gates }) => {
      await serve(page, '<h1>Planted</h1>');
      await signIn(page);
      await page.evaluate(
        `(${plant.toString()})(${JSON.stringify(PASSWORD)}, ${JSON.stringify(KEY)})`,
      );
      await page.waitForLoadState('load');
      expect((await gates.findings()).join('\n')).toMatch(/A secret .* is in the clear/);
    });
  }

  test('but ciphertext of it passes', async ({ page, gates }) => {
    await serve(page, '<h1>Sealed</h1>');
    await signIn(page);
    await page.evaluate(async (password) => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
      ]);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(password),
      );
      // The 14-byte password plus the 16-byte tag gives 30 bytes. fromBase64 treats them as text
      // only if at least 27 are printable, and even then the password would not appear in them.
      localStorage.setItem('sealed', btoa(String.fromCharCode(...new Uint8Array(sealed))));
    }, PASSWORD);
    expect(await gates.findings()).toEqual([]);
  });
});

test('an unnamed button fails the screen check', async ({ page, gates }) => {
  await serve(
    page,
    '<h1>Icons</h1><button type="button"><svg width="10" height="10"></svg></button>',
  );
  // The svg gives the button no accessible name; checkScreen rejects with axe's rule id in its
  // message.
  await expect(gates.checkScreen(page, 'icons')).rejects.toThrow(/button-name/);
});

test('text under 4.5:1 fails in the theme where it is faint', async ({ page, gates }) => {
  await serve(
    page,
    `<style>.dark-theme p { color: #555; background: #333; }</style><h1>Theme</h1><p>Small print</p>`,
  );
  // The body has no theme class yet, so the faint colours do not apply and this check passes. In
  // the dark theme #555 on #333 gives a contrast of only about 1.7:1.
  await gates.checkScreen(page, 'light only');
  await expect(gates.checkScreen(page, 'both', { themes: 'both' })).rejects.toThrow(
    /dark-theme.*color-contrast/,
  );
});

test('a blocked inline script is a violation', async ({ page, gates }) => {
  await serve(page, '<h1>Inline</h1><script>document.title = "ran"</script>');
  expect((await gates.findings()).join('\n')).toMatch(
    /Content-Security-Policy violation: script-src-elem blocked inline/,
  );
});

test.describe('errors', () => {
  test('an uncaught error and a console error are found', async ({ page, gates }) => {
    await serve(page, '<h1>Errors</h1>');
    await page.evaluate(() => {
      console.error('Something broke');
      // Thrown from a timer, the error escapes evaluate and reaches the page as uncaught instead
      // of rejecting the call.
      setTimeout(() => {
        throw new Error('Nobody caught this');
      });
    });
    // The timer may fire after evaluate has returned, hence the polling; findings can be called
    // repeatedly because it removes duplicates.
    await expect
      .poll(async () => (await gates.findings()).join('\n'))
      .toMatch(/Console error: Something broke[^]*Uncaught page error: Nobody caught this/);
  });

  const loads: [string, string[], RegExp][] = [
    ['fails the journey', [], /Unexpected failed load: http:\/\/127.0.0.1:9\/api\/broken/],
    ['passes once the journey allows it by name', ['/api/broken'], /^$/],
  ];
  for (const [outcome, allowed, expected] of loads) {
    test(`a failed load ${outcome}`, async ({ page, gates }) => {
      await serve(page, '<h1>Loads</h1>');
      // This has to come before the fetch, since onConsole compares a failed load with the allowed
      // names when its message arrives.
      gates.allowFailure(...allowed);
      // Listening begins before the fetch so the message is not missed, and it is awaited before
      // the findings are read because the reply can arrive first.
      const failed = page.waitForEvent('console', (message) => message.type() === 'error');
      expect(await page.evaluate(() => fetch('/api/broken').then((reply) => reply.status))).toBe(
        500,
      );
      await failed;
      expect((await gates.findings()).join('\n')).toMatch(expected);
    });
  }
});
