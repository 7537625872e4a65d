/*
 * Kept chapters, answered by the service worker. The main worker loads this
 * with importScripts before it adds its own fetch
 * listener: this listener runs first, answers only requests of kept chapters
 * (and the chapter lists of their series) and stops the event there; every
 * other request reaches the main worker's listener untouched.
 *
 * The list of kept chapters is held in memory, read from the bucket at start
 * and again whenever a page posts { type: 'pavona-offline-changed' }.
 */
// Beside the main worker, wherever the app is served from; a worker that
// loaded the rules itself (the test pages' one) is not made to load them again.
if (!self.PavonaOfflineRules) importScripts('sw_offline_rules.js');
// The catalogue client's check of a chapter list, built from the app's code.
// Without it kept chapters are still answered; a fresh chapter list is then
// shown but never replaces the kept one.
if (!self.PavonaCatalogueChecks) {
  try {
    importScripts('sw_catalogue_checks.js');
  } catch (error) {
    console.error('while loading the catalogue checks of the service worker:', error);
  }
}

(function (worker) {
  'use strict';

  var rules = worker.PavonaOfflineRules;
  var checks = worker.PavonaCatalogueChecks;
  var manifest = null;
  var loading = null;

  function loadManifest() {
    loading = caches
      .open(rules.BUCKET_NAME)
      .then(function (cache) {
        return cache.match(rules.MANIFEST_PATH);
      })
      .then(function (response) {
        return response ? response.json() : { version: 1, chapters: [] };
      })
      .catch(function () {
        return { version: 1, chapters: [] };
      })
      .then(function (value) {
        manifest = value;
        return value;
      });
    return loading;
  }

  loadManifest();

  function deps(event) {
    return {
      fetch: function (request) {
        return fetch(request);
      },
      match: function (request) {
        return caches.open(rules.BUCKET_NAME).then(function (cache) {
          return cache.match(request, { ignoreVary: true });
        });
      },
      put: function (request, response) {
        return caches.open(rules.BUCKET_NAME).then(function (cache) {
          return cache.put(request, response);
        });
      },
      sleep: function (ms) {
        return new Promise(function (resolve) {
          setTimeout(resolve, ms);
        });
      },
      waitUntil: function (promise) {
        event.waitUntil(promise);
      },
      isChapterList: checks ? checks.isChapterListBody : undefined,
      reportDamaged: function (url) {
        event.waitUntil(
          worker.clients.matchAll({ type: 'window' }).then(function (clients) {
            clients.forEach(function (client) {
              client.postMessage({ type: 'pavona-offline-damaged', url: url });
            });
          }),
        );
      },
    };
  }

  worker.addEventListener('message', function (event) {
    if (event.data && event.data.type === 'pavona-offline-changed') event.waitUntil(loadManifest());
  });

  worker.addEventListener('fetch', function (event) {
    var request = event.request;
    if (manifest === null) {
      // The worker was just started and the list is still being read: only
      // catalogue addresses wait for it, and one not kept goes to the network.
      if (!rules.mightBeKept(request.method, request.url)) return;
      event.stopImmediatePropagation();
      event.respondWith(
        loading.then(function (value) {
          return rules.answer(rules.offlineStrategy(request.method, request.url, value), request, deps(event));
        }),
      );
      return;
    }
    var strategy = rules.offlineStrategy(request.method, request.url, manifest);
    if (strategy === 'pass') return;
    event.stopImmediatePropagation();
    event.respondWith(rules.answer(strategy, request, deps(event)));
  });
})(self);
