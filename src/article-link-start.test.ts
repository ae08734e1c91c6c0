/*
 * Checks what the inline scripts of the page do for an article address before the app takes over:
 * which request they send, what they paint and what they leave on the start screen element. A test
 * first puts its globals (indexedDB, fetch and, where needed, PerformanceObserver) and the stored
 * user in place, then calls `loadPage`, because the scripts run during that call. After `settle`
 * it reads the sent addresses, the recorded shadow roots and the `startDetails` and `startArticle`
 * functions. Vault tokens are sealed with the app's own functions and paragraphs are compared with
 * the app's own rule, so page and app are held to the same formats.
 */
import page from './index.html' with { loader: 'text' };
import { createSecretKey, seal, type SealedValue } from './app/core/platform/secret-vault';
import { DeviceStorageKeys, StorageKeys } from './app/core/storage-keys';
import { paragraphsOf } from './app/news/details/article-copies';

/**
 * The page's own start code for an article link (the inline scripts of index.html), run in this
 * test's document as the browser runs them, with the protected store's vault in a stand-in for
 * IndexedDB and the backend in a stand-in for fetch.
 */

const DETAILS = 'https://backend.test/api/news-details?client=app';
const TOKEN = 'session-key-1';
/**
 * Parsed once for all tests; a document made by DOMParser runs no scripts, so nothing happens
 * until `loadPage` runs their texts.
 */
const source = new DOMParser().parseFromString(page, 'text/html');
/**
 * Only scripts with neither `src` nor `type` are taken, in document order.
 */
const scripts = [...source.querySelectorAll('script:not([src]):not([type])')].map(
  (script) => script.textContent ?? '',
);

/**
 * Either field may be absent: a read of it then gives undefined, as IndexedDB does for a key it
 * does not hold.
 */
interface Vault {
  key?: CryptoKey;
  token?: SealedValue;
}

interface Request {
  result?: unknown;
  error?: unknown;
  transaction?: { abort: () => void };
  onsuccess?: () => void;
  onerror?: () => void;
  onupgradeneeded?: () => void;
}

interface Transaction {
  oncomplete?: () => void;
  objectStore: (name: string) => { get: (key: string) => { result: unknown } };
}

/** IndexedDB holding `vault` under the protected store's names, or no database at all. */
function indexedDbWith(vault: Vault | null) {
  // Counters the tests read afterwards: names opened, upgrades aborted and connections closed.
  const seen = { opened: [] as string[], aborted: 0, closed: 0 };
  const open = (name: string) => {
    seen.opened.push(name);
    const request: Request = {};
    // Answers in a later task, as a real open request does, so the caller has time to attach its
    // handlers to the returned request.
    setTimeout(() => {
      // Opening a database that does not exist starts an upgrade, which would create it. The
      // caller can abort that through `transaction`, and the request then ends in an AbortError.
      // `aborted` rises only if the page really calls `abort`.
      if (!vault || name !== DeviceStorageKeys.SECURE_DB_NAME) {
        request.transaction = { abort: () => seen.aborted++ };
        request.onupgradeneeded?.();
        request.error = new DOMException('Aborted', 'AbortError');
        request.onerror?.();
        return;
      }
      request.result = {
        close: () => seen.closed++,
        transaction: () => {
          const transaction: Transaction = {
            objectStore: (store) => ({
              get: (key) => ({
                result:
                  store === 'keys' && key === 'aes-gcm'
                    ? vault.key
                    : store === 'values' && key === StorageKeys.TOKEN_KEY
                      ? vault.token
                      : undefined,
              }),
            }),
          };
          // Completion comes one task after the transaction is made, leaving room to request both
          // the key and the token and set `oncomplete` first.
          setTimeout(() => transaction.oncomplete?.());
          return transaction;
        },
      };
      request.onsuccess?.();
    });
    return request;
  };
  return { indexedDB: { open }, seen };
}

/** A vault as the app's protected store writes it, holding `TOKEN`. */
async function vaultWithToken(): Promise<Vault> {
  const key = await createSecretKey();
  // The token is sealed under the same storage name it is later read by, with the key kept beside
  // it in the vault.
  return { key, token: await seal(key, StorageKeys.TOKEN_KEY, TOKEN) };
}

function storeUser(account: Record<string, unknown>): void {
  // `btoa` throws on characters above U+00FF, so account values given here must stay within
  // Latin-1.
  localStorage.setItem(StorageKeys.USER, btoa(JSON.stringify({ account })));
}

/** The browser's largest-paint entries, reported by the test: the test DOM paints nothing. */
function largestPaints() {
  const listeners: ((urls: string[]) => void)[] = [];
  // `observe` ignores its options, and `disconnect` empties the one list shared by all observers,
  // so a single disconnect silences every one of them.
  class Observer {
    constructor(
      private readonly callback: (
        list: { getEntries: () => { url: string }[] },
        o: Observer,
      ) => void,
    ) {}
    observe(): void {
      listeners.push((urls) =>
        this.callback({ getEntries: () => urls.map((url) => ({ url })) }, this),
      );
    }
    disconnect(): void {
      listeners.length = 0;
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  // Iterates over a copy, because a callback may disconnect and so empty `listeners` while the
  // loop is running.
  return { report: (url: string) => [...listeners].forEach((listener) => listener([url])) };
}

/**
 * The mixed-case address matters in the last test, where the saved copies belong to the lower-case
 * form. A `profile_form` of "0" instead of "1" stops the start code altogether.
 */
const READER = { email: 'Reader@Example.test', profile_form: '1' };

/** The backend: each details request gets `reply`, or no reply at all for null. */
function backendReplying(reply: { status: number; body: string } | null) {
  const sent: string[] = [];
  const fetch = vi.fn(async (address: string) => {
    sent.push(address);
    // The address is recorded before this throw, so a failed request still counts as sent; a
    // rejected TypeError is how fetch reports a network failure.
    if (!reply) throw new TypeError('Failed to fetch');
    // A new Response for each call, since a body can be read only once.
    return new Response(reply.body, { status: reply.status });
  });
  vi.stubGlobal('fetch', fetch);
  return sent;
}

const article = (data: Record<string, unknown>) =>
  ({ status: 200, body: JSON.stringify({ ok: true, data }) }) as const;

/** Loads the page at `path`: its start code runs, as in the browser, in document order. */
function loadPage(path: string): void {
  history.replaceState(null, '', path);
  document.head.innerHTML = `<meta name="article-details" content="${DETAILS}">`;
  // Scripts inserted through innerHTML do not run, so each text is run by hand below. The path,
  // the meta element and the body must be in place before that. `new Function` gives each text its
  // own scope, so its declarations do not clash when the next test runs it again.
  document.body.innerHTML = source.body.innerHTML;
  for (const text of scripts) new Function(text)();
}

/**
 * `startDetails` being absent and `startDetails` returning null are different results: absent
 * means the page never began a request for this address, null means there is none to hand over, or
 * no longer one.
 */
interface StartScreen extends HTMLElement {
  startDetails?: () => { address: string; reply: Promise<Record<string, unknown>> } | null;
  startArticle?: () => { id: string };
}

const host = () => document.getElementById('start-screen') as StartScreen;
const painting = () => document.documentElement.classList.contains('start-article');
/** Lets the key, the request and the reply run their course. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the start code of an article link', () => {
  let shadows: ShadowRoot[];

  beforeEach(() => {
    localStorage.clear();
    document.documentElement.className = '';
    shadows = [];
    // The original method is kept before the spy replaces it; calling it by name inside the mock
    // would recurse. Recording the roots also reaches closed ones, for which `element.shadowRoot`
    // is null.
    const attach = HTMLElement.prototype.attachShadow;
    vi.spyOn(HTMLElement.prototype, 'attachShadow').mockImplementation(function (
      this: HTMLElement,
      init: ShadowRootInit,
    ) {
      const root = attach.call(this, init);
      shadows.push(root);
      return root;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** The texts the page painted: its title, author line and paragraphs, and its picture. */
  function painted() {
    // With no shadow root every field falls back to null or an empty list, so tests can call this
    // when nothing was painted. `elements` lists each tag inside the article, which reveals any
    // markup carried over from a reply.
    const shadow = shadows[0];
    return {
      title: shadow?.querySelector('h1')?.textContent ?? null,
      author: shadow?.querySelector('.author')?.textContent ?? null,
      paragraphs: [...(shadow?.querySelectorAll('article > p:not(.author)') ?? [])].map(
        (p) => p.textContent,
      ),
      picture: shadow?.querySelector('img')?.getAttribute('src') ?? null,
      elements: [...(shadow?.querySelectorAll('article *') ?? [])].map((e) => e.localName),
    };
  }

  it('asks for the article once with the stored key, paints its texts and hands the request to the app once', async () => {
    const vault = indexedDbWith(await vaultWithToken());
    vi.stubGlobal('indexedDB', vault.indexedDB);
    storeUser(READER);
    const sent = backendReplying(
      article({
        id: 409,
        title: 'Heart failure today',
        add_by: 'Dr. Lee',
        image: 'https://media.test/409.jpg',
        description: '<p>First  <b>part</b>.</p><ul><li>Second</li></ul><h2>Third</h2>',
      }),
    );

    const paints = largestPaints();

    loadPage('/article/409');
    // Painted at once, before the reply: the page then shows the article's frame, not the app's.
    expect(painting()).toBe(true);
    await settle();
    // Its texts wait for its picture's paint, the first one.
    const texts = shadows[0]?.querySelector('article');
    expect(texts?.style.visibility).toBe('hidden');
    paints.report('https://media.test/other.jpg');
    expect(texts?.style.visibility).toBe('hidden');
    paints.report('https://media.test/409.jpg');
    expect(texts?.style.visibility).toBe('');

    const address = `${DETAILS}&id=409&key=${TOKEN}`;
    expect(sent).toEqual([address]);
    expect(vault.seen.closed).toBe(1);
    // Markup is dropped and runs of spaces collapse: "First  <b>part</b>." becomes "First part.",
    // and the list item and heading become plain paragraphs. The five elements are the title, the
    // author line and three paragraphs; the picture sits outside the article element.
    expect(painted()).toEqual({
      title: 'Heart failure today',
      author: 'By Dr. Lee',
      paragraphs: ['First part.', 'Second', 'Third'],
      picture: 'https://media.test/409.jpg',
      elements: ['h1', 'p', 'p', 'p', 'p'],
    });
    expect(host().startArticle?.()).toEqual({ id: '409' });
    const handed = host().startDetails?.();
    expect(handed?.address).toBe(address);
    await expect(handed?.reply).resolves.toMatchObject({ status: 200, body: expect.any(String) });
    expect(host().startDetails?.()).toBeNull();
  });

  it('paints the same paragraphs from a reply as the app keeps of that article once read', async () => {
    vi.stubGlobal('indexedDB', indexedDbWith(await vaultWithToken()).indexedDB);
    storeUser(READER);
    // Mixes a heading, a 2000-character quote, line breaks inside paragraphs and blank paragraphs,
    // so that differences in splitting, trimming or length would show.
    const description =
      `<h2>Intro</h2><blockquote>${'long '.repeat(400)}</blockquote>` +
      Array.from({ length: 10 }, (_, i) => `<p>Part ${i}\n  of   the text</p><p> </p>`).join('');
    backendReplying(article({ id: 409, title: 'T', add_by: 'A', description }));

    loadPage('/article/409');
    await settle();

    // The page's copy of the rule must not drift from the app's: a reader would see the texts
    // change when the app's article takes the painted one's place.
    expect(painted().paragraphs).toEqual(paragraphsOf(description));
  });

  it('paints what a hostile reply holds as text only: nothing in it runs or loads', async () => {
    vi.stubGlobal('indexedDB', indexedDbWith(await vaultWithToken()).indexedDB);
    storeUser(READER);
    const ran = vi.fn();
    // Made global so that an inline handler or script from the reply could reach it if it ever
    // ran.
    vi.stubGlobal('hostileRan', ran);
    backendReplying(
      article({
        id: 409,
        title: '<img src=x onerror="hostileRan()">Title',
        add_by: '<script>hostileRan()</script>',
        image: 'javascript:hostileRan()',
        description:
          '<p>One<script>hostileRan()</script></p><img src=y onerror="hostileRan()">' +
          '<p><a href="javascript:hostileRan()" onclick="hostileRan()">Two</a></p>',
      }),
    );

    loadPage('/article/409');
    await settle();

    // The title keeps its tags as visible characters, while the description is reduced to its text
    // without the script's content. The `javascript:` picture address yields no picture.
    expect(painted()).toEqual({
      title: '<img src=x onerror="hostileRan()">Title',
      author: 'By <script>hostileRan()</script>',
      paragraphs: ['One', 'Two'],
      picture: null,
      elements: ['h1', 'p', 'p', 'p'],
    });
    expect(ran).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed request', null],
    ['an error status', { status: 500, body: '{"ok":false}' }],
    ['an article not found', { status: 404, body: '{"ok":false}' }],
    ['a body that is not JSON', { status: 200, body: '<html>proxy</html>' }],
    ['a reply without an article', { status: 200, body: '{"ok":true,"data":[]}' }],
    ['a document, which opens in the browser', article({ id: 409, document: 'https://d.test/a' })],
  ])('paints nothing for %s, and still hands the reply to the app', async (_, reply) => {
    vi.stubGlobal('indexedDB', indexedDbWith(await vaultWithToken()).indexedDB);
    storeUser(READER);
    const sent = backendReplying(reply);

    loadPage('/article/409');
    await settle();

    expect(sent).toHaveLength(1);
    expect(painting()).toBe(false);
    expect(painted().title).toBeNull();
    expect(host().startArticle).toBeUndefined();
    // The handed reply resolves even when the request failed, with status 0 in place of an HTTP
    // status, so the app needs no separate rejection path.
    await expect(host().startDetails?.()?.reply).resolves.toMatchObject({
      status: reply?.status ?? 0,
    });
  });

  it('sends nothing once the app has asked before the key was read', async () => {
    vi.stubGlobal('indexedDB', indexedDbWith(await vaultWithToken()).indexedDB);
    storeUser(READER);
    const sent = backendReplying(article({ id: 409, title: 'T' }));

    loadPage('/article/409');
    // Runs before any timer has fired, so the database has not answered yet. Asking this early
    // gets null and also calls off the page's own request, which keeps the article from being
    // requested twice.
    expect(host().startDetails?.()).toBeNull();
    await settle();

    expect(sent).toEqual([]);
    expect(painting()).toBe(false);
    expect(host().startDetails?.()).toBeNull();
  });

  it('makes no vault where the protected store has none, and asks for nothing', async () => {
    const vault = indexedDbWith(null);
    vi.stubGlobal('indexedDB', vault.indexedDB);
    storeUser(READER);
    const sent = backendReplying(article({ id: 409, title: 'T' }));

    loadPage('/article/409');
    await settle();

    // Aborting the upgrade keeps an empty database from being left behind under the protected
    // store's name.
    expect(vault.seen.aborted).toBe(1);
    expect(sent).toEqual([]);
    expect(painting()).toBe(false);
    expect(host().startDetails?.()).toBeNull();
  });

  it('asks for nothing with a key sealed under another key of the store', async () => {
    const other = await vaultWithToken();
    vi.stubGlobal(
      'indexedDB',
      indexedDbWith({ key: await createSecretKey(), token: other.token }).indexedDB,
    );
    storeUser(READER);
    const sent = backendReplying(article({ id: 409, title: 'T' }));

    loadPage('/article/409');
    await settle();

    expect(sent).toEqual([]);
    expect(painting()).toBe(false);
  });

  it.each([
    ['no stored user', null, '/article/409'],
    ['a profile still to fill in', { ...READER, profile_form: '0' }, '/article/409'],
    ['the News home', READER, '/'],
    ['a link that names no article', READER, '/article/0409'],
  ])('asks for nothing with %s', async (_, account, path) => {
    const vault = indexedDbWith(await vaultWithToken());
    vi.stubGlobal('indexedDB', vault.indexedDB);
    if (account) storeUser(account);
    const sent = backendReplying(article({ id: 409, title: 'T' }));

    loadPage(path);
    await settle();

    // These cases are decided from the stored user and the path alone, before the database is
    // opened. "0409" is refused for its leading zero, although 409 would be accepted.
    expect(vault.seen.opened).toEqual([]);
    expect(sent).toEqual([]);
    expect(host().startDetails).toBeUndefined();
  });

  it('paints an article read before from the device, and asks for its details at once for the app', async () => {
    vi.stubGlobal('indexedDB', indexedDbWith(await vaultWithToken()).indexedDB);
    storeUser(READER);
    localStorage.setItem(
      StorageKeys.ARTICLE_COPIES_KEY,
      JSON.stringify({
        owner: 'reader@example.test',
        articles: [{ id: '409', title: 'Kept', author: '', image: '', paragraphs: ['Kept text'] }],
      }),
    );
    const sent = backendReplying(article({ id: 409, title: 'Fresh', add_by: 'Dr. Lee' }));

    loadPage('/article/409');
    await settle();

    expect(sent).toHaveLength(1);
    // The kept copy stays on screen after the fresh reply arrives, and its empty author gives no
    // author line at all.
    expect(painted()).toMatchObject({ title: 'Kept', author: null, paragraphs: ['Kept text'] });
    expect(host().startDetails?.()?.address).toBe(`${DETAILS}&id=409&key=${TOKEN}`);
  });
});
