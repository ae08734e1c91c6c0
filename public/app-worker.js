/*
 * The app's service worker: the framework's worker (ngsw-worker.js), which keeps the app's files
 * and updates them, with one addition in front of it. The pictures of saved copies are kept in
 * Cache Storage as their hosts sent them, often without CORS headers, so script cannot read them;
 * this worker fetches and keeps them when the app asks at /saved-copies/keep?address=<the
 * picture's web address>, and hands them to the picture elements that ask for them at
 * /saved-copies/picture?address=<the same>. The worker, not the page, reaches the media hosts.
 */
'use strict';

const SAVED_COPIES_CACHE = 'orvia-vexa-saved-copies';
const SAVED_PICTURE_PATH = '/saved-copies/picture';
const SAVED_PICTURE_KEEP_PATH = '/saved-copies/keep';

function answer(result) {
  return new Response(JSON.stringify(result), {
    headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
  });
}

/** What the browser charges for this origin's storage now, in bytes, or null if it says not. */
async function storageUsage() {
  try {
    const { usage } = await navigator.storage.estimate();
    return typeof usage === 'number' ? usage : null;
  } catch {
    return null;
  }
}

/**
 * Keeps `response` under `key` in place of any earlier copy, and gives what the browser charged
 * for it, or null when it does not tell. A picture kept unread is charged far more than its
 * size: browsers pad such entries, by several megabytes each, so that their size tells nothing.
 */
async function keepCharged(cache, key, response) {
  await cache.delete(key);
  const before = await storageUsage();
  await cache.put(key, response);
  const after = await storageUsage();
  return before === null || after === null ? null : Math.max(0, after - before);
}

/**
 * Fetches a picture as a picture element would and keeps it, readable or not. The answer tells
 * the bytes read (null when unread) and what the browser charged for the kept entry.
 */
async function keepPicture(request) {
  const address = new URL(request.url).searchParams.get('address') ?? '';
  let url;
  try {
    url = new URL(address);
  } catch {
    return answer({ kept: false });
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return answer({ kept: false });
  try {
    const response = await fetch(url.href, { mode: 'no-cors', credentials: 'omit' });
    const cache = await caches.open(SAVED_COPIES_CACHE);
    if (response.type === 'opaque') {
      // Whether it is a picture at all, script cannot see: the app checks that it draws.
      const charged = await keepCharged(cache, url.href, response);
      return answer({ kept: true, bytes: null, charged });
    }
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return answer({ kept: false });
    const blob = await response.blob();
    const kept = new Response(blob, { headers: { 'content-type': type } });
    const charged = await keepCharged(cache, url.href, kept);
    return answer({ kept: true, bytes: blob.size, charged });
  } catch {
    return answer({ kept: false });
  }
}

async function savedPicture(request) {
  const address = new URL(request.url).searchParams.get('address');
  if (!address) return new Response('', { status: 404 });
  const cache = await caches.open(SAVED_COPIES_CACHE);
  const saved = await cache.match(address);
  if (saved) return saved;
  // Not kept (dropped meanwhile): the host may still give it while there is a connection.
  try {
    return await fetch(address, { mode: 'no-cors', credentials: 'omit' });
  } catch {
    return new Response('', { status: 404 });
  }
}

// Registered before the framework's worker, so it sees these requests first and keeps them.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname === SAVED_PICTURE_PATH) {
    event.stopImmediatePropagation();
    event.respondWith(savedPicture(request));
  } else if (url.pathname === SAVED_PICTURE_KEEP_PATH && request.mode === 'same-origin') {
    // Only the app's own script keeps pictures; a picture element in an article body cannot.
    event.stopImmediatePropagation();
    event.respondWith(keepPicture(request));
  }
});

importScripts('./ngsw-worker.js');
