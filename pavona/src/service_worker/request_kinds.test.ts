/*
 * Checks, from addresses alone, which kind a request gets and which key a page is kept under. Each
 * table row runs as its own test through one shared assertion, with no worker, cache or network.
 * Rows use a scope at the origin's root or one at /reader/, because both functions read paths
 * relative to the scope.
 */
import { describe, expect, it } from 'vitest';
import { classifyRequest, documentKeyOf } from './request_kinds.ts';

const ROOT = new URL('https://app.test/');
/**
 * The trailing slash counts: cutting the 8 characters of "/reader/" from
 * "/reader/assets/index-a1.js" leaves "assets/index-a1.js", which the prefix rules expect.
 */
const SUB = new URL('https://app.test/reader/');
const NAVIGATE = { navigate: true, image: false };
const IMAGE = { navigate: false, image: true };
/**
 * With neither trait set, an address outside the scope or under api/ can only give null.
 */
const OTHER = { navigate: false, image: false };

describe('classifyRequest', () => {
  // Rows that differ in one input show the order of the rules. An API path skips the document rule
  // even when navigated to, and a page image is refused before the cover rule could take it.
  it.each([
    ['an app route', ROOT, 'https://app.test/shelf', NAVIGATE, 'document'],
    ['a test page', ROOT, 'https://app.test/__e2e/offline_keep.html', NAVIGATE, 'document'],
    ['a hashed build file', ROOT, 'https://app.test/assets/index-a1.js', OTHER, 'asset'],
    ['a picture of the app', ROOT, 'https://app.test/assets/images/ic_launcher.png', IMAGE, 'app-file'],
    ['the web manifest', ROOT, 'https://app.test/manifest.webmanifest', OTHER, 'app-file'],
    ['an agreement page file', ROOT, 'https://app.test/pavona/user.css', OTHER, null],
    ['catalogue JSON', ROOT, 'https://app.test/api/v1/pavona-rm/series?page=1', OTHER, null],
    ['catalogue JSON under a sub-path', ROOT, 'https://app.test/cat/api/v1/pavona-rm/series?page=1', OTHER, null],
    ['a navigation to the API', ROOT, 'https://app.test/api/v1/pavona-rm/series', NAVIGATE, null],
    ['the fault switch', ROOT, 'https://app.test/__faults', OTHER, null],
    ['a cover on the app origin', ROOT, 'https://app.test/api/v1/pavona-zbtj/series/s1/thumbnail', IMAGE, 'cover'],
    ['a cover of another origin', ROOT, 'https://catalogue.test/api/v1/x/series/s/cover', IMAGE, 'cover'],
    ['a page image', ROOT, 'https://catalogue.test/api/v1/x/books/b/pages/0?zero_based=true', IMAGE, null],
    ['JSON of another origin', ROOT, 'https://catalogue.test/api/v1/x/series', OTHER, null],
    ['not http', ROOT, 'data:image/png;base64,AAAA', IMAGE, null],
    ['an app route below the base', SUB, 'https://app.test/reader/shelf', NAVIGATE, 'document'],
    ['a build file below the base', SUB, 'https://app.test/reader/assets/index-a1.js', OTHER, 'asset'],
    ['the catalogue below the base', SUB, 'https://app.test/reader/api/v1/x/series', OTHER, null],
    ['a file of the origin outside the base', SUB, 'https://app.test/assets/index-a1.js', OTHER, null],
    ['a picture of the origin outside the base', SUB, 'https://app.test/other/picture.png', IMAGE, 'cover'],
  ])('%s', (_name, scope, url, traits, expected) => {
    expect(classifyRequest(new URL(url), scope, traits)).toBe(expected);
  });
});

describe('documentKeyOf', () => {
  // "/shelf?source=pwa#/me" leaves "shelf", no page of its own, so it shares the scope's key;
  // "index.html" ends in .html and keeps its own address.
  it.each([
    ['the app at its root', ROOT, 'https://app.test/', 'https://app.test/'],
    ['an app route with a query and a hash', ROOT, 'https://app.test/shelf?source=pwa#/me', 'https://app.test/'],
    ['a test page, without its query', ROOT, 'https://app.test/__e2e/screens.html?screen=covers', 'https://app.test/__e2e/screens.html'],
    ['an agreement page', ROOT, 'https://app.test/pavona/user.html', 'https://app.test/pavona/user.html'],
    ['an app route below the base', SUB, 'https://app.test/reader/shelf', 'https://app.test/reader/'],
    ['a named page below the base', SUB, 'https://app.test/reader/index.html', 'https://app.test/reader/index.html'],
  ])('%s', (_name, scope, url, expected) => {
    expect(documentKeyOf(new URL(url), scope)).toBe(expected);
  });
});
