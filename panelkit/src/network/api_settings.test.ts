/*
 * Checks that createCatalogueApiSettings returns a frozen value with a normalised base URL, and
 * throws on a base that requests cannot be joined to.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogueApiSettings } from './api_settings.ts';

describe('catalogue API settings', () => {
  it('are the given key and base URL, frozen', () => {
    const settings = createCatalogueApiSettings({ baseUrl: 'http://two.test/', apiKey: 'k2' });
    expect(settings).toEqual({ baseUrl: 'http://two.test/', apiKey: 'k2' });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it.each([
    ['http://host.test', 'http://host.test/'],
    ['http://host.test/', 'http://host.test/'],
    ['https://host.test/app', 'https://host.test/app/'],
    ['https://host.test/app/', 'https://host.test/app/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['HTTP://Host.Test/App', 'http://host.test/App/'],
  ])('normalises base URL %s to end with "/"', (baseUrl, expected) => {
    // A bare host gets its "/" from URL parsing; "/app" needs one appended. Lower-casing stops at
    // the host, so "/App" keeps its capital.
    expect(createCatalogueApiSettings({ baseUrl, apiKey: 'k' }).baseUrl).toBe(expected);
  });

  it.each([[''], ['host.test/app'], ['/api/'], ['ftp://host.test/'], ['http://host.test/?x=1'], ['http://host.test/#top']])(
    'rejects base URL %j',
    (baseUrl) => {
      // The pattern matches the wording shared by the parse, protocol and query errors.
      expect(() => createCatalogueApiSettings({ baseUrl, apiKey: 'k2' })).toThrow(/base URL/);
    },
  );
});
