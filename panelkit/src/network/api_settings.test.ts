import { beforeEach, describe, expect, it } from 'vitest';
import { catalogueApiSettings, configureCatalogueApi, resetCatalogueApi } from './api_settings.ts';

beforeEach(() => resetCatalogueApi());

describe('catalogue API settings', () => {
  it('refuses to be read before they are configured', () => {
    expect(() => catalogueApiSettings()).toThrow(/configureCatalogueApi/);
  });

  it('returns what was configured, frozen, and the latest configuration wins', () => {
    configureCatalogueApi({ baseUrl: 'http://one.test/', apiKey: 'k1' });
    const installed = configureCatalogueApi({ baseUrl: 'http://two.test/', apiKey: 'k2' });
    expect(catalogueApiSettings()).toBe(installed);
    expect(installed).toEqual({ baseUrl: 'http://two.test/', apiKey: 'k2' });
    expect(Object.isFrozen(installed)).toBe(true);
  });

  it.each([
    ['http://host.test', 'http://host.test/'],
    ['http://host.test/', 'http://host.test/'],
    ['https://host.test/app', 'https://host.test/app/'],
    ['https://host.test/app/', 'https://host.test/app/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['HTTP://Host.Test/App', 'http://host.test/App/'],
  ])('normalises base URL %s to end with "/"', (baseUrl, expected) => {
    expect(configureCatalogueApi({ baseUrl, apiKey: 'k' }).baseUrl).toBe(expected);
  });

  it.each([[''], ['host.test/app'], ['/api/'], ['ftp://host.test/'], ['http://host.test/?x=1'], ['http://host.test/#top']])(
    'rejects base URL %j and keeps the previous settings',
    (baseUrl) => {
      configureCatalogueApi({ baseUrl: 'http://ok.test/', apiKey: 'k' });
      expect(() => configureCatalogueApi({ baseUrl, apiKey: 'k2' })).toThrow(/base URL/);
      expect(catalogueApiSettings().baseUrl).toBe('http://ok.test/');
    },
  );
});
