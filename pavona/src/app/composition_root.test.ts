import { catalogueApiSettings, createDefaultMangaRepository, sqliteEngineFiles } from 'panelkit';
import { describe, expect, it, vi } from 'vitest';
import { composeApp } from './composition_root.ts';

vi.mock('../settings.ts', () => ({
  settings: {
    apiBaseUrl: 'http://catalogue.test/',
    apiKey: '0123456789abcdef0123456789abcdef',
    analyticsAppKey: 'a'.repeat(24),
    analyticsSecondKey: 'b'.repeat(24),
  },
}));

describe('the composition root', () => {
  it('installs the catalogue settings before anything can make a repository', async () => {
    composeApp();
    expect(catalogueApiSettings()).toEqual({ baseUrl: 'http://catalogue.test/', apiKey: '0123456789abcdef0123456789abcdef' });
    const fetch = vi.fn(async () => Response.json({ list: [] }));
    vi.stubGlobal('fetch', fetch);
    await createDefaultMangaRepository('pavona-zbtj').fetchBookSeriesList('pavona-zbtj');
    expect(fetch).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it('while the gate is shown, fetches the database engine into the cache and opens nothing', async () => {
    const app = composeApp();
    const fetched: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (fetched.push(url), new Response('bytes'))));
    const worker = vi.fn();
    vi.stubGlobal('Worker', worker);
    try {
      let settled = false;
      void app.startDownloadsSettled.then(() => (settled = true));
      app.bootstrap.prefetchWhileGateShown!();
      await app.startDownloadsSettled;
      expect(settled).toBe(true);
      expect(fetched).toEqual([...sqliteEngineFiles()]);
      expect(worker).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
