// A service worker in front of the page images, as an installed app would
// have. It answers every image request with its own fetch and, like a caching
// strategy that found nothing usable, turns an error answer into a rejected
// promise: the page then sees the worker's failure, not the server's. It
// counts the image requests it saw, for tests that check a retry went
// through it.
let imageRequests = 0;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (!url.pathname.includes('/pages/')) return;
  imageRequests += 1;
  event.respondWith(
    fetch(event.request).then((response) => (response.ok ? response : Promise.reject(new Error('no-response')))),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'image-requests') event.source.postMessage({ imageRequests });
});
