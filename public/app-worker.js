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

/** Fetches a picture as a picture element would and keeps it, readable or not. */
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
    if (response.type === 'opaque') {
      const cache = await caches.open(SAVED_COPIES_CACHE);
      await cache.put(url.href, response);
      return answer({ kept: true, bytes: null });
    }
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return answer({ kept: false });
    const blob = await response.blob();
    const cache = await caches.open(SAVED_COPIES_CACHE);
    await cache.put(url.href, new Response(blob, { headers: { 'content-type': type } }));
    return answer({ kept: true, bytes: blob.size });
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
