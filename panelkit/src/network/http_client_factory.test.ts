/*
 * Checks how HttpClient builds URLs, decodes bodies and sorts failures into kinds, and that the
 * factory gives out independent clients. Tests of one rule mostly inject a fetch, either recording
 * its calls or acting out a fault, while time-outs, cancelling and headers on the wire also run
 * against a local server. `failureOf` takes the client's own failures out of a rejected request;
 * errors that must pass through unchanged are asserted on the promise itself. Servers started by
 * `serve` are closed after each test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createCatalogueApiSettings } from './api_settings.ts';
import { FakeRequestTimer } from './fake_request_timer.ts';
import { appendQuery, HttpClient, HttpClientError, HttpClientFactory, joinUrl, type HttpFetch } from './http_client_factory.ts';

interface TestServer {
  readonly url: string;
  close(): Promise<void>;
}

const servers: TestServer[] = [];

async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<TestServer> {
  const server = createServer(handler);
  // The port is chosen by the system, so it can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle = {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Several tests leave a response open on purpose, and `server.close` would wait for those
        // connections.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(handle);
  return handle;
}

afterEach(async () => {
  // Takes the servers out of the list while closing them, so none is closed again after the next
  // test.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A fetch that records its calls and answers with `respond`. */
function recordingFetch(respond: () => Response | Promise<Response> = () => Response.json({})) {
  const calls: { url: string; headers: Headers }[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The headers are copied at the time of the call, so later changes to the client's headers do
    // not alter the record.
    calls.push({ url: String(input), headers: new Headers(init?.headers) });
    return respond();
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  // A request that succeeds turns into undefined here and then fails the type check below, so an
  // unexpected success is not missed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

describe('URL building', () => {
  it.each([
    ['http://host/', '/api/v1/x/series', 'http://host/api/v1/x/series'],
    ['http://host', '/api/v1/x/series', 'http://host/api/v1/x/series'],
    ['http://host/app/', '/api/v1/x/series', 'http://host/app/api/v1/x/series'],
    ['http://host/app/', 'api/v1', 'http://host/app/api/v1'],
  ])('joins %s and %s with one slash', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  it.each([
    ['numbers in decimal', { page: 1, pageSize: 20 }, 'http://h/p?page=1&pageSize=20'],
    ['text percent-encoded', { 'q k': '妖 & 恋' }, 'http://h/p?q%20k=%E5%A6%96%20%26%20%E6%81%8B'],
    ['nothing to add', {}, 'http://h/p'],
    ['no parameters', undefined, 'http://h/p'],
  ])('appends a query: %s', (_name, query, expected) => {
    // Spaces come out as "%20", not as the "+" that URLSearchParams would write. An empty object
    // and a missing one both leave the address without a "?".
    expect(appendQuery('http://h/p', query)).toBe(expected);
  });

  it('extends an existing query', () => {
    // The first parameter is joined with "&" because the address already has a "?".
    expect(appendQuery('http://h/p?a=1', { b: 2 })).toBe('http://h/p?a=1&b=2');
  });
});

describe('HttpClient', () => {
  it('GETs base URL + path + query with the default headers, decoding JSON', async () => {
    const { fetch, calls } = recordingFetch(() => Response.json({ list: [1] }));
    const client = new HttpClient({ baseUrl: 'http://host/', headers: { 'X-Trace': 't' }, fetch });
    // Set after construction and still expected in the request, so headers must be read when
    // sending.
    client.headers.set('X-Later', 'yes');
    const response = await client.get('/api/v1/x/series', { queryParameters: { page: 2 } });
    expect(response.data).toEqual({ list: [1] });
    expect(response.status).toBe(200);
    expect(calls[0]?.url).toBe('http://host/api/v1/x/series?page=2');
    // The whole set is compared, so an extra header would fail too. Names are lower case because
    // Headers stores them that way.
    expect(Object.fromEntries(calls[0]!.headers)).toEqual({ accept: 'application/json', 'x-trace': 't', 'x-later': 'yes' });
  });

  it('hands back the body as it arrived beside the decoded JSON, for a caller that keeps a copy', async () => {
    const text = '{ "list" : [1, 2.50] }';
    const { fetch } = recordingFetch(() => new Response(text, { headers: { 'Content-Type': 'application/json' } }));
    const response = await new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x');
    // The spacing and the "2.50" could not be rebuilt from the decoded data, where the number is
    // simply 2.5.
    expect(response.text).toBe(text);
    expect(response.data).toEqual({ list: [1, 2.5] });
  });

  it('keeps the text of an error body too', async () => {
    const { fetch } = recordingFetch(() => new Response('{"code":503}', { status: 503 }));
    const failure = await failureOf(new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x'));
    expect(failure.response?.text).toBe('{"code":503}');
    expect(failure.response?.data).toEqual({ code: 503 });
  });

  it.each([
    ['no response headers', 'connectTimeout', 10_000, false],
    ['a body that stops', 'receiveTimeout', 30_000, true],
  ])('runs out its time-outs on the timer it is given: %s', async (_name, kind, limitMs, headersArrive) => {
    const timer = new FakeRequestTimer();
    const fetch: HttpFetch = (_url, init) =>
      new Promise((resolve, reject) => {
        // Rejects with the signal's reason when aborted, as the real fetch does.
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason), { once: true });
        // Without headers the promise stays pending, which holds the client in its first phase.
        if (!headersArrive) return;
        const body = new ReadableStream({
          start(controller) {
            // Breaks the open body stream on abort; otherwise the pending read would never end.
            init.signal?.addEventListener('abort', () => controller.error(init.signal!.reason), { once: true });
          },
        });
        resolve(new Response(body));
      });
    let settled: unknown;
    // The handler stores the error and also settles the promise normally, so awaiting it later
    // does not throw.
    const request = new HttpClient({ baseUrl: 'http://h/', fetch, timer }).get('/x').catch((error: unknown) => (settled = error));
    // Lets the promise steps already queued run, so the client is waiting in the phase under test
    // before the timer is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly one time-out may be running. In the body case the 10,000 ms one must have stopped
    // when the headers arrived, leaving only 30,000.
    expect(timer.running).toEqual([limitMs]);
    // One millisecond short of the limit, 9,999 or 29,999, must not end the request; the single
    // step further down must.
    timer.advance(limitMs - 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBeUndefined();
    timer.advance(1);
    await request;
    expect((settled as HttpClientError).kind).toBe(kind);
    // Expiry must leave no time-out running.
    expect(timer.running).toEqual([]);
  });

  it('decodes an empty 2xx body to null', async () => {
    const { fetch } = recordingFetch(() => new Response(null, { status: 204 }));
    // An empty text is not valid JSON, so it has to be handled before parsing or this would reject
    // with a SyntaxError.
    expect((await new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x')).data).toBeNull();
  });

  it('rejects a 2xx body that is not JSON with a SyntaxError, not a client failure', async () => {
    const { fetch } = recordingFetch(() => new Response('<html>', { status: 200 }));
    await expect(new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x')).rejects.toThrow(SyntaxError);
  });

  it.each([
    [404, '{"error":"missing"}', { error: 'missing' }],
    [500, 'Internal <b>error</b>', 'Internal <b>error</b>'],
    [302, '', ''],
    [199, '', ''],
  ])('fails status %i as badStatus carrying the response', async (status, body, data) => {
    // A plain object stands in for the response because the Response constructor refuses a status
    // below 200, such as the 199 row.
    const fetch = (async () => ({ status, statusText: 'x', headers: new Headers(), text: async () => body })) as never;
    const failure = await failureOf(new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x'));
    expect(failure.kind).toBe('badStatus');
    expect(failure.hasResponse).toBe(true);
    // An error body that is not JSON stays as text, and an empty one stays "", unlike the null of
    // an empty 2xx body.
    expect(failure.response).toMatchObject({ status, data });
  });

  it('fails a TypeError from fetch as noResponse', async () => {
    const fetch = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof globalThis.fetch;
    const failure = await failureOf(new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x'));
    expect(failure.kind).toBe('noResponse');
    expect(failure.hasResponse).toBe(false);
  });

  it('fails a connection dropped mid-body as noResponse', async () => {
    const fetch = (async () => ({
      status: 200,
      statusText: 'OK',
      headers: new Headers(),
      // The headers have arrived with status 200 and only reading the body fails. The failure must
      // still report no response, so that it is not taken for an answer from the server.
      text: async () => {
        throw new TypeError('terminated');
      },
    })) as never;
    const failure = await failureOf(new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x'));
    expect(failure.kind).toBe('noResponse');
    expect(failure.hasResponse).toBe(false);
  });

  it('lets an unexpected error from fetch through unchanged', async () => {
    const bug = new RangeError('bug in an injected fetch');
    const fetch = (async () => {
      throw bug;
    }) as typeof globalThis.fetch;
    // A TypeError from fetch counts as a transport failure, but this RangeError must come out as
    // the same object, so a programming mistake is not shown as a network problem.
    await expect(new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x')).rejects.toBe(bug);
  });

  it('fails with connectTimeout when no response headers arrive in time', async () => {
    // Accepts the connection but never writes a head, so the wait for headers runs out.
    const server = await serve(() => {});
    const client = new HttpClient({ baseUrl: server.url, connectTimeoutMs: 50 });
    const failure = await failureOf(client.get('/never'));
    expect(failure.kind).toBe('connectTimeout');
    expect(failure.hasResponse).toBe(false);
  });

  it('fails with receiveTimeout when the body stalls after the headers', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing a first chunk sends the headers along with it; without a call to `end` the body
      // then stalls.
      response.write('{"list":');
    });
    // The first limit is 100 times the second, so a failure at about 50 ms can come only from
    // waiting for the body.
    const client = new HttpClient({ baseUrl: server.url, connectTimeoutMs: 5_000, receiveTimeoutMs: 50 });
    const failure = await failureOf(client.get('/stall'));
    expect(failure.kind).toBe('receiveTimeout');
  });

  it('fails with cancelled when the caller aborts', async () => {
    const server = await serve(() => {});
    const controller = new AbortController();
    const request = new HttpClient({ baseUrl: server.url }).get('/never', { signal: controller.signal });
    // Aborts while the request is still pending; the server never answers, so nothing else can
    // settle it first.
    controller.abort();
    expect((await failureOf(request)).kind).toBe('cancelled');
  });

  it('does not send a request that is already cancelled', async () => {
    const { fetch, calls } = recordingFetch();
    const failure = await failureOf(new HttpClient({ baseUrl: 'http://h/', fetch }).get('/x', { signal: AbortSignal.abort() }));
    expect(failure.kind).toBe('cancelled');
    // The signal was aborted before the call, so fetch must not be called even once.
    expect(calls).toEqual([]);
  });

  it('talks to a real server', async () => {
    let seen: IncomingMessage | undefined;
    const server = await serve((request, response) => {
      seen = request;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"ok":true}');
    });
    const client = new HttpClient({ baseUrl: server.url, headers: { 'X-API-Key': 'k' } });
    expect((await client.get('/api/v1/c/series', { queryParameters: { page: 1, pageSize: 20 } })).data).toEqual({ ok: true });
    // The handler stores the request before answering, so it is set by the time the client has its
    // response.
    expect(seen?.url).toBe('/api/v1/c/series?page=1&pageSize=20');
    expect(seen?.headers['x-api-key']).toBe('k');
  });
});

describe('HttpClientFactory', () => {
  it('creates a client for the given catalogue', () => {
    const client = HttpClientFactory.create(createCatalogueApiSettings({ baseUrl: 'http://catalogue.test/app', apiKey: 'secret' }));
    // The trailing "/" was added when the settings were created.
    expect(client.baseUrl).toBe('http://catalogue.test/app/');
    expect(client.headers.get('X-API-Key')).toBe('secret');
    // The settings carry no time-outs, so this is the client's 10 second limit for response
    // headers.
    expect(client.connectTimeoutMs).toBe(10_000);
  });

  it('creates a new client each time', () => {
    const settings = { baseUrl: 'http://h/', apiKey: 'k' };
    const first = HttpClientFactory.create(settings);
    // Changing the headers of one client must affect neither the settings nor a client created
    // from them later.
    first.headers.set('X-API-Key', 'changed');
    expect(HttpClientFactory.create(settings).headers.get('X-API-Key')).toBe('k');
  });
});
