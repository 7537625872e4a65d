/*
 * Checks how environment variables become the server's options: the defaults, the value each
 * variable sets, and the values that are refused. `optionsFromEnv` is given a plain object in
 * these tests, so the real environment plays no part. Unusable addresses and ports throw an error
 * naming the variable.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CACHE_DIR, DEFAULT_DIST_DIR, optionsFromEnv } from '../src/config.ts';
import { DEV_API_KEY } from '../src/dev_key.ts';

/**
 * Two levels up from this directory, so the expected paths do not depend on where the tests are
 * started.
 */
const repo = path.resolve(import.meta.dirname, '..', '..');

describe('optionsFromEnv', () => {
  it('defaults to the development key, the local build and the server cache', () => {
    // `toEqual` treats a key holding undefined like a missing one, so options left out of this
    // list may be either.
    expect(optionsFromEnv({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      apiKey: DEV_API_KEY,
      distDir: path.join(repo, 'pavona', 'dist'),
      cacheDir: path.join(repo, 'server', '.cache'),
      faults: false,
      e2eHarnessDir: undefined,
      sourceMaps: false,
    });
    expect(DEFAULT_DIST_DIR).toBe(path.join(repo, 'pavona', 'dist'));
    expect(DEFAULT_CACHE_DIR).toBe(path.join(repo, 'server', '.cache'));
  });

  it('takes every setting from the environment', () => {
    // The three addresses are given without a final slash and come back with one; directories and
    // the key are taken as written.
    expect(
      optionsFromEnv({
        PORT: '9001',
        HOST: '0.0.0.0',
        CATALOGUE_API_KEY: 'k',
        APP_DIST_DIR: '/srv/app',
        CATALOGUE_CACHE_DIR: '/var/cache/pavona',
        CATALOGUE_FAULTS: '1',
        E2E_HARNESS_DIR: '/tmp/harness',
        CATALOGUE_PUBLIC_URL: 'https://comics.example.com',
        VITE_API_BASE_URL: 'https://catalogue.example.com/v2',
        VITE_AGREEMENT_HOST: 'https://legal.example.com',
        APP_SOURCE_MAPS: '1',
      }),
    ).toEqual({
      port: 9001,
      host: '0.0.0.0',
      apiKey: 'k',
      distDir: '/srv/app',
      cacheDir: '/var/cache/pavona',
      faults: true,
      e2eHarnessDir: '/tmp/harness',
      publicUrl: 'https://comics.example.com/',
      appCatalogueUrl: 'https://catalogue.example.com/v2/',
      appAgreementHost: 'https://legal.example.com/',
      sourceMaps: true,
    });
  });

  it.each(['true', 'yes', '0', ''])('keeps faults off for CATALOGUE_FAULTS=%j', (value) => {
    expect(optionsFromEnv({ CATALOGUE_FAULTS: value }).faults).toBe(false);
  });

  it('treats empty values as unset', () => {
    // A single space counts as empty too, so the key falls back to its default.
    const o = optionsFromEnv({ PORT: '', CATALOGUE_API_KEY: ' ', E2E_HARNESS_DIR: '' });
    expect([o.port, o.apiKey, o.e2eHarnessDir]).toEqual([8787, DEV_API_KEY, undefined]);
  });

  it.each([
    ['https://comics.example.com', 'https://comics.example.com/'],
    ['http://10.0.0.5:8787/catalogue', 'http://10.0.0.5:8787/catalogue/'],
  ])('takes the public address %s', (value, expected) => {
    expect(optionsFromEnv({ CATALOGUE_PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  // Refused in turn for having no scheme, a scheme other than http or https, a query, and a user
  // name.
  it.each(['comics.example.com', 'ftp://comics.example.com/', 'https://comics.example.com/?a=1', 'https://user@comics.example.com/'])(
    'refuses CATALOGUE_PUBLIC_URL=%s',
    (value) => {
      expect(() => optionsFromEnv({ CATALOGUE_PUBLIC_URL: value })).toThrow(/CATALOGUE_PUBLIC_URL/);
    },
  );

  it.each([
    ['VITE_API_BASE_URL', 'catalogue.example.com'],
    ['VITE_AGREEMENT_HOST', 'javascript:alert(1)'],
  ])('refuses %s=%s, which no policy could name', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(new RegExp(name));
  });

  // 65536 is one past the highest port number.
  it.each(['abc', '-1', '65536', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => optionsFromEnv({ PORT: port })).toThrow(/PORT/);
  });
});
