// The web build's offline cache. Angular's worker (imported below) precaches every file of the
// build and serves them without signal. Calls to the back end, everything under /public, are
// left to the browser: they carry the rep's token and must reach the server or fail, so the
// worker neither keeps nor answers them. This listener is registered first and stops the event
// before Angular's worker sees it; without respondWith the browser sends the request itself.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const api = url.pathname === '/public' || url.pathname.startsWith('/public/');
  if (url.origin === self.location.origin && api) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
