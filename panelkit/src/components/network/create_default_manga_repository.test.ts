/*
 * Runs the factory's repository against a real HTTP server on the local machine, so URLs, headers
 * and error handling are checked through the actual client. Each test that needs a server starts
 * one, which records its requests and registers its own shutdown in a shared list that is emptied
 * after every test.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCatalogueApiSettings } from '../../network/api_settings.ts';
import { createDefaultMangaRepository } from './create_default_manga_repository.ts';

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its closers, so no server is closed again after
  // a later test.
  await Promise.all(closers.splice(0).map((close) => close()));
  vi.unstubAllGlobals();
});

async function catalogueServer(body: unknown) {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // Connections kept alive would hold back the callback of close, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, requests };
}

describe('createDefaultMangaRepository', () => {
  it('is created without any request', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(() => createDefaultMangaRepository('pavona-zbtj', createCatalogueApiSettings({ baseUrl: 'http://catalogue.test', apiKey: 'k' }))).not.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('uses the settings it is given, for requests and covers', async () => {
    const server = await catalogueServer({ data: { list: [{ seriesId: '08B7NCWZJ2C00', title: '万古至尊有点强' }] } });
    const repository = createDefaultMangaRepository('pavona-zbtj', createCatalogueApiSettings({ baseUrl: server.url, apiKey: 'dev-key' }));

    const result = await repository.fetchBookSeriesList('pavona-zbtj');

    expect(server.requests.map((r) => [r.url, r.headers['x-api-key']])).toEqual([
      ['/api/v1/pavona-zbtj/series?page=1&pageSize=20', 'dev-key'],
    ]);
    // The server sent only an id and a title, so the book count and headline have to come from the
    // curated metadata.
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

  it('turns an unreachable catalogue into a failure result', async () => {
    const server = await catalogueServer({});
    // Taking the closer off the list shuts the server now and keeps afterEach from closing it
    // twice. The port then refuses connections.
    await closers.pop()!();
    const repository = createDefaultMangaRepository('c', createCatalogueApiSettings({ baseUrl: server.url, apiKey: 'k' }));
    expect(await repository.fetchBookPages('c', 'b')).toEqual({
      kind: 'failure',
      message: '网络异常，请检查连接',
    });
  });
});
