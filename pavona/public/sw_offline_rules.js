/*
 * What the service worker does with a request, given the list of kept
 * chapters. Plain functions over a URL and that list, with every effect passed
 * in, so they run under unit tests as they run in the worker. Loaded by
 * sw_offline.js with importScripts; it defines `self.PavonaOfflineRules`.
 *
 * The rule: a kept chapter's page list and page images are answered from the
 * bucket at once (their addresses never change, and a weak connection must
 * not hold up the reader); a series' chapter list goes to the network first
 * and falls back to the kept copy, so new chapters still show when online,
 * and only an answer that parses as a chapter list replaces that copy;
 * everything else is left to the browser exactly as before.
 */
(function (scope) {
  'use strict';

  var BUCKET_NAME = 'pavona-offline-v1';
  var MANIFEST_PATH = '/__offline__/kept.json';
  var CHAPTER_LIST_TIMEOUT_MS = 3000;

  var PAGE_LIST = /\/api\/v1\/([^/]+)\/books\/([^/]+)\/pages$/;
  var PAGE_IMAGE = /\/api\/v1\/([^/]+)\/books\/([^/]+)\/pages\/(\d+)$/;
  var CHAPTER_LIST = /\/api\/v1\/([^/]+)\/series\/([^/]+)\/books$/;

  function segment(text) {
    try {
      return decodeURIComponent(text);
    } catch (error) {
      return text;
    }
  }

  /** What a catalogue address is, or null for anything else. */
  function classifyRequestUrl(href) {
    var url;
    try {
      url = new URL(href);
    } catch (error) {
      return null;
    }
    var path = url.pathname;
    var match = path.match(PAGE_IMAGE);
    if (match) {
      if (url.searchParams.get('zero_based') !== 'true') return null;
      return { kind: 'image', channel: segment(match[1]), bookId: segment(match[2]), pageIndex: Number(match[3]) };
    }
    match = path.match(PAGE_LIST);
    if (match) return { kind: 'pageList', channel: segment(match[1]), bookId: segment(match[2]) };
    match = path.match(CHAPTER_LIST);
    if (match) return { kind: 'chapterList', channel: segment(match[1]), seriesId: segment(match[2]) };
    return null;
  }

  function keptChapter(manifest, channel, bookId) {
    var chapters = (manifest && manifest.chapters) || [];
    for (var i = 0; i < chapters.length; i += 1) {
      if (chapters[i].channel === channel && chapters[i].bookId === bookId) return chapters[i];
    }
    return null;
  }

  function hasKeptSeries(manifest, channel, seriesId) {
    var chapters = (manifest && manifest.chapters) || [];
    for (var i = 0; i < chapters.length; i += 1) {
      if (chapters[i].channel === channel && chapters[i].seriesId === seriesId) return true;
    }
    return false;
  }

  /**
   * 'bucket' answers from the kept copy, 'network-first' tries the network
   * with a time-out, 'pass' leaves the request alone.
   */
  function offlineStrategy(method, href, manifest) {
    if (method !== 'GET') return 'pass';
    var target = classifyRequestUrl(href);
    if (target === null) return 'pass';
    if (target.kind === 'chapterList') return hasKeptSeries(manifest, target.channel, target.seriesId) ? 'network-first' : 'pass';
    var kept = keptChapter(manifest, target.channel, target.bookId);
    if (kept === null) return 'pass';
    if (target.kind === 'image' && !(target.pageIndex < kept.pageCount)) return 'pass';
    return 'bucket';
  }

  /** Whether an address could be one of ours at all, before the list is known. */
  function mightBeKept(method, href) {
    return method === 'GET' && classifyRequestUrl(href) !== null;
  }

  function networkOrError(deps, request) {
    // A failed fetch becomes a network-error response instead of a rejected
    // promise: the page sees the same failure, and its next retry is a new
    // request that goes to the network again.
    return deps.fetch(request).catch(function () {
      return Response.error();
    });
  }

  /**
   * Why a kept body cannot be what it claims, or null: an image of another
   * type, empty or shorter than its declared length; a page list that is not
   * JSON. The keeper checked it when storing; this catches what the disk
   * damaged since.
   */
  function damageOf(kind, contentType, declaredLength, body) {
    if (kind === 'image') {
      if (!/^image\//i.test(contentType || '')) return 'wrong type';
      if (body.size === 0) return 'empty';
      if (declaredLength !== null && /^\d+$/.test(declaredLength) && Number(declaredLength) !== body.size) return 'cut short';
      return null;
    }
    try {
      JSON.parse(body.text);
      return null;
    } catch (error) {
      return 'not JSON';
    }
  }

  function fromBucket(request, deps) {
    var target = classifyRequestUrl(request.url);
    return deps
      .match(request)
      .catch(function () {
        return undefined;
      })
      .then(function (stored) {
        // Gone from the bucket though the list says kept (deleted a moment
        // ago, or evicted): the network is the honest fallback.
        if (!stored) return networkOrError(deps, request);
        var read = target.kind === 'image' ? stored.clone().blob() : stored.clone().text().then(function (text) {
          return { size: text.length, text: text };
        });
        return read.then(
          function (body) {
            var encoded = stored.headers.get('Content-Encoding');
            var declared = encoded ? null : stored.headers.get('Content-Length');
            if (damageOf(target.kind, stored.headers.get('Content-Type'), declared, body) === null) return stored;
            // The reader sees the network's answer (its usual failure when
            // offline), and the page is told so the chapter is kept again.
            if (deps.reportDamaged) deps.reportDamaged(request.url);
            return networkOrError(deps, request);
          },
          function () {
            if (deps.reportDamaged) deps.reportDamaged(request.url);
            return networkOrError(deps, request);
          },
        );
      });
  }

  /**
   * The answer for a request under `strategy`. `deps`: fetch(request),
   * match(request), put(request, response), sleep(ms), waitUntil(promise),
   * isChapterList(body) (the catalogue client's own check of a decoded
   * chapter list) and, optionally, reportDamaged(url). Never rejects.
   */
  function answer(strategy, request, deps) {
    if (strategy === 'bucket') return fromBucket(request, deps);
    if (strategy === 'network-first') return networkFirst(request, deps, CHAPTER_LIST_TIMEOUT_MS);
    return networkOrError(deps, request);
  }

  /** Whether an answer forbids being stored. */
  function forbidsStoring(response) {
    return /(?:^|,)\s*no-store\s*(?:,|$)/i.test(response.headers.get('Cache-Control') || '');
  }

  /**
   * Reads the network's answer for a kept series' chapter list: `usable` when
   * it is a chapter list the reader can open chapters from (a success whose
   * body passes `deps.isChapterList`), and `copy`, what may replace the kept
   * list, only for a usable answer that allows storing. Without the check (its
   * script failed to load) a success is served but never stored.
   */
  function readChapterList(response, deps) {
    var success = response.status >= 200 && response.status < 300;
    if (!success) return Promise.resolve({ response: response, usable: false, copy: null });
    if (typeof deps.isChapterList !== 'function') return Promise.resolve({ response: response, usable: true, copy: null });
    return response
      .clone()
      .text()
      .then(function (text) {
        var body;
        try {
          body = JSON.parse(text);
        } catch (error) {
          return { response: response, usable: false, copy: null };
        }
        if (!deps.isChapterList(body)) return { response: response, usable: false, copy: null };
        var copy = forbidsStoring(response)
          ? null
          : new Response(text, { status: response.status, statusText: response.statusText, headers: response.headers });
        return { response: response, usable: true, copy: copy };
      });
  }

  /**
   * A kept series' chapter list: the network's answer when it is a usable
   * chapter list (which then replaces the kept copy, so chapters published
   * since the keep are listed offline too); the kept copy when the network
   * fails, stays silent past `timeoutMs`, or answers anything else. "Anything
   * else" includes every error status, 404 too: the person kept those
   * chapters to read them whatever the catalogue answers now, and a series
   * taken down is exactly when the copy matters. The kept copy is never
   * replaced by such an answer; with no kept copy the page gets the
   * network's answer as it would without the worker.
   */
  function networkFirst(request, deps, timeoutMs) {
    var fromNetwork = deps.fetch(request.clone ? request.clone() : request).then(function (response) {
      return readChapterList(response, deps);
    });
    // Registered at once: a late fresh list is still stored after the kept copy answered.
    deps.waitUntil(
      fromNetwork
        .then(function (read) {
          return read.copy ? deps.put(request, read.copy) : undefined;
        })
        .catch(function () {
          return undefined;
        }),
    );
    var timedOut = deps.sleep(timeoutMs).then(function () {
      return 'timeout';
    });
    return Promise.race([fromNetwork, timedOut])
      .then(function (result) {
        if (result === 'timeout') throw new Error('timeout');
        if (!result.usable) throw new Error('not a usable chapter list');
        return result.response;
      })
      .catch(function () {
        return deps
          .match(request)
          .catch(function () {
            return undefined;
          })
          .then(function (stored) {
            if (stored) return stored;
            return fromNetwork.then(
              function (read) {
                return read.response;
              },
              function () {
                return Response.error();
              },
            );
          });
      });
  }

  scope.PavonaOfflineRules = {
    BUCKET_NAME: BUCKET_NAME,
    MANIFEST_PATH: MANIFEST_PATH,
    CHAPTER_LIST_TIMEOUT_MS: CHAPTER_LIST_TIMEOUT_MS,
    classifyRequestUrl: classifyRequestUrl,
    offlineStrategy: offlineStrategy,
    mightBeKept: mightBeKept,
    damageOf: damageOf,
    answer: answer,
  };
})(typeof self !== 'undefined' ? self : globalThis);
