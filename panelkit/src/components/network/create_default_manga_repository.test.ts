import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureCatalogueApi, resetCatalogueApi } from '../../network/api_settings.ts';
import { createDefaultMangaRepository } from './create_default_manga_repository.ts';

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
  resetCatalogueApi();
  vi.unstubAllGlobals();
});

async function catalogueServer(body: unknown) {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, requests };
}

describe('createDefaultMangaRepository', () => {
  it('can be created before the settings exist, without any request', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(() => createDefaultMangaRepository('pavona-zbtj')).not.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('uses the settings installed when it is created, for requests and covers', async () => {
    const server = await catalogueServer({ data: { list: [{ seriesId: '08B7NCWZJ2C00', title: '万古至尊有点强' }] } });
    configureCatalogueApi({ baseUrl: server.url, apiKey: 'dev-key' });
    const repository = createDefaultMangaRepository('pavona-zbtj');
    configureCatalogueApi({ baseUrl: 'http://elsewhere.test/', apiKey: 'other-key' });

    const result = await repository.fetchBookSeriesList('pavona-zbtj');

    expect(server.requests.map((r) => [r.url, r.headers['x-api-key']])).toEqual([
      ['/api/v1/pavona-zbtj/series?page=1&pageSize=20', 'dev-key'],
    ]);
    expect(result).toMatchObject({
      kind: 'success',
      data: [
        {
          seriesId: '08B7NCWZJ2C00',
          channel: 'pavona-zbtj',
          bookCount: 14,
          headline: '月光少年踏上至尊争锋路',
          thumbnailUrl: `${server.url}api/v1/pavona-zbtj/series/08B7NCWZJ2C00/thumbnail`,
        },
      ],
    });
  });

  it('fails loudly at the first request when it was created before the settings', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const repository = createDefaultMangaRepository('pavona-zbtj');
    configureCatalogueApi({ baseUrl: 'http://catalogue.test/', apiKey: 'k' });
    await expect(repository.fetchChapterList('pavona-zbtj', 'S')).rejects.toThrow(/not configured: call configureCatalogueApi/);
    await expect(repository.fetchBookSeriesList('pavona-zbtj')).rejects.toThrow(/not configured/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('turns an unreachable catalogue into a failure result', async () => {
    const server = await catalogueServer({});
    await closers.pop()!();
    configureCatalogueApi({ baseUrl: server.url, apiKey: 'k' });
    expect(await createDefaultMangaRepository('c').fetchBookPages('c', 'b')).toEqual({
      kind: 'failure',
      message: '网络异常，请检查连接',
    });
  });
});
