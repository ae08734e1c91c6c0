/*
 * The app's service worker: the framework's worker (ngsw-worker.js), which keeps the app's files
 * and updates them, with one addition in front of it. The pictures of saved copies are kept in
 * Cache Storage as their hosts sent them, often without CORS headers, so script cannot read them;
 * this worker hands them to the picture elements that ask for them at the app's own address
 * /saved-copies/picture?address=<the picture's web address>.
 */
'use strict';

const SAVED_COPIES_CACHE = 'orvia-vexa-saved-copies';
const SAVED_PICTURE_PATH = '/saved-copies/picture';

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
  const url = new URL(event.request.url);
  if (
    event.request.method !== 'GET' ||
    url.origin !== self.location.origin ||
    url.pathname !== SAVED_PICTURE_PATH
  ) {
    return;
  }
  event.stopImmediatePropagation();
  event.respondWith(savedPicture(event.request));
});

importScripts('./ngsw-worker.js');
