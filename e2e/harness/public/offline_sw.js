// The app's offline part of the service worker, alone, for the harness pages
// under /__e2e/. The part itself is served with the built app at the root.
importScripts('/sw_offline_rules.js', '/sw_catalogue_checks.js', '/sw_offline.js');

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
