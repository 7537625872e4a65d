/*
 * Checks how HttpApiService turns HTTP outcomes into decoded values or app exceptions. Most cases
 * start a throwaway local server through `serve`, build a service on it with `serviceFor`, and
 * catch the expected failure with `rejectionOf`. Servers collect in a shared list that the
 * afterEach hook empties, so no test has to close its own. The path cases use an injected fetch
 * instead, and the mapping cases call the protected mapper directly with hand-built failures.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isAppException, networkException, NotFoundServerException, requestTimeoutException, ServerException } from '../core/errors.ts';
import { HttpApiService } from './api_service.ts';
import { HttpClient, HttpClientError, type HttpClientErrorKind, type HttpResponse } from './http_client_factory.ts';

interface TestServer {
  readonly url: string;
  readonly requests: IncomingMessage[];
  close(): Promise<void>;
}

/**
 * Filled by `serve` and emptied after each test.
 */
const servers: TestServer[] = [];

/**
 * With the default handler a request is recorded but gets no answer, which is what the time-out
 * test needs.
 */
async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void = () => {}): Promise<TestServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so the real one is known only once listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle = {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because `server.close` waits for them and a request left
        // unanswered would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(handle);
  return handle;
}

function answer(status: number, body: string, contentType = 'application/json') {
  return (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}

afterEach(async () => {
  // `splice(0)` returns the entries and empties the list in one step, so the next test starts with
  // none. A server that a test has already closed does no harm here: the close callback ignores
  // its error argument and still resolves.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const CONFIGURED_KEY = 'configured-key';
const identity = (body: unknown) => body;

function serviceFor(url: string, options: { connectTimeoutMs?: number } = {}): HttpApiService {
  return new HttpApiService(new HttpClient({ baseUrl: url, ...options }), CONFIGURED_KEY);
}

async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
  // the second handler and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

describe('HttpApiService against a real server', () => {
  it('decodes a 2xx body with the caller’s decoder', async () => {
    const server = await serve(answer(200, '{"list":[{"seriesId":"A"}]}'));
    const result = await serviceFor(server.url).get('/api/v1/c/series', (body) => (body as { list: unknown[] }).list.length);
    expect(result).toBe(1);
  });

  it('sends the path from the server root and the query', async () => {
    const server = await serve(answer(200, '{}'));
    await serviceFor(server.url).get('/api/v1/pavona-zbtj/series', identity, { page: 1, pageSize: 20 });
    expect(server.requests[0]?.url).toBe('/api/v1/pavona-zbtj/series?page=1&pageSize=20');
  });

  it('maps a refused connection to the network message', async () => {
    const server = await serve();
    // Closing the server frees its port, so the request goes to an address where nothing listens
    // any more.
    await server.close();
    const error = await rejectionOf(serviceFor(server.url).get('/api/v1/c/series', identity));
    expect(error).toBe(networkException);
    expect((error as Error).message).toBe('网络异常，请检查连接');
  });

  it('maps a server that never answers to the time-out message', async () => {
    const server = await serve();
    const error = await rejectionOf(serviceFor(server.url, { connectTimeoutMs: 100 }).get('/slow', identity));
    expect(error).toBe(requestTimeoutException);
    expect((error as Error).message).toBe('请求超时，请稍后重试');
    // The one recorded request shows that the connection was made and the wait for an answer ran
    // out, and that no second attempt followed.
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    [404, '{"message":"not found"}', 'application/json'],
    [404, '', 'text/plain'],
    [500, '<h1>Internal Server Error</h1>', 'text/html'],
    [500, '{"code":500}', 'application/json'],
    [503, 'not json at all', 'text/plain'],
  ])('maps status %i to the server message whatever the body (%j)', async (status, body, type) => {
    const server = await serve(answer(status, body, type));
    const error = await rejectionOf(serviceFor(server.url).get('/x', identity));
    expect(error).toBeInstanceOf(ServerException);
    expect((error as Error).message).toBe('服务异常');
    // Only a 404 says "not there", so a caller that knows what it asked for can say more.
    expect(error instanceof NotFoundServerException).toBe(status === 404);
  });

  it.each([
    ['breaks off in the middle of its body', (response: ServerResponse) => {
      response.write('{"message":"internal');
      // Once the head has reached the client, cut the connection.
      setTimeout(() => response.socket?.destroy(), 50);
    }],
    ['never finishes its body', (response: ServerResponse) => {
      response.write('{"message":"internal');
    }],
  ])('maps a 500 that %s to the server message, not a transport failure', async (_, sendBody) => {
    const server = await serve((_request, response) => {
      // Announces 1000 bytes while both senders write only 20, so the client cannot take the body
      // for complete.
      response.writeHead(500, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      sendBody(response);
    });
    // The short receive time-out ends the case whose body never finishes. The other case cuts its
    // connection after 50 ms, well before these 200 ms.
    const service = new HttpApiService(new HttpClient({ baseUrl: server.url, receiveTimeoutMs: 200 }), CONFIGURED_KEY);
    const error = await rejectionOf(service.get('/x', identity));
    expect(error).toBeInstanceOf(ServerException);
  });

  it('lets the decoder’s error through unchanged on a 200', async () => {
    const server = await serve(answer(200, '{"list":"oops"}'));
    const rejected = new TypeError('JSON field "list" must be an array of objects');
    const error = await rejectionOf(
      serviceFor(server.url).get('/x', () => {
        throw rejected;
      }),
    );
    // Compared by identity: a wrapped or copied error would fail even with the same message.
    expect(error).toBe(rejected);
  });

  it('lets a 200 body that is not JSON fail as a decode error, not an AppException', async () => {
    const server = await serve(answer(200, '<html>oops</html>', 'text/html'));
    const error = await rejectionOf(serviceFor(server.url).get('/x', identity));
    // The client's JSON parsing throws this, and `get` maps nothing but HttpClientError, so it
    // arrives as it was thrown.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(isAppException(error)).toBe(false);
  });

  it('does not retry', async () => {
    const server = await serve(answer(500, ''));
    // The rejection is awaited before counting, so a retry made within the call would show up as a
    // second request.
    await rejectionOf(serviceFor(server.url).get('/x', identity));
    expect(server.requests).toHaveLength(1);
  });
});

describe('HttpApiService API key header', () => {
  it('gives a client without a key the configured one, and the server receives it', async () => {
    const server = await serve(answer(200, '{}'));
    const client = new HttpClient({ baseUrl: server.url });
    await new HttpApiService(client, CONFIGURED_KEY).get('/x', identity);
    // The service writes the key into the client's own headers, so everything else that uses this
    // client sends it too.
    expect(client.headers.get('X-API-Key')).toBe('configured-key');
    expect(server.requests[0]?.headers['x-api-key']).toBe('configured-key');
  });

  // Header names compare without regard to case, so either spelling counts as a key already
  // present.
  it.each([['X-API-Key'], ['x-api-key']])('keeps a key the client already has under %s', async (name) => {
    const server = await serve(answer(200, '{}'));
    const client = new HttpClient({ baseUrl: server.url, headers: { [name]: 'own-key' } });
    await new HttpApiService(client, 'given-key').get('/x', identity);
    expect(client.headers.get('X-API-Key')).toBe('own-key');
    expect(server.requests[0]?.headers['x-api-key']).toBe('own-key');
  });

  it('refuses a client without a key when none is given', () => {
    const client = new HttpClient({ baseUrl: 'http://catalogue.test/' });
    // The constructor itself throws, so the host in the base URL is never contacted.
    expect(() => new HttpApiService(client)).toThrow(/no X-API-Key/);
  });
});

describe('HttpApiService path join', () => {
  it.each([
    ['http://host/', '/api/v1/x/series', 'http://host/api/v1/x/series'],
    ['http://host/app/', '/api/v1/x/series', 'http://host/app/api/v1/x/series'],
  ])('%s + %s', async (baseUrl, path, expected) => {
    const urls: string[] = [];
    const fetch = (async (input: RequestInfo | URL) => {
      urls.push(String(input));
      return Response.json({});
    }) as typeof globalThis.fetch;
    await new HttpApiService(new HttpClient({ baseUrl, fetch }), CONFIGURED_KEY).get(path, identity);
    expect(urls).toEqual([expected]);
  });
});

describe('HttpApiService failure mapping', () => {
  // Makes the protected mapper callable, so failures that are hard to provoke over a real
  // connection can be passed in directly.
  class Probe extends HttpApiService {
    map(failure: HttpClientError) {
      return this._mapException(failure);
    }
  }
  // The client already carries a key, since the constructor would throw without one.
  const probe = new Probe(new HttpClient({ baseUrl: 'http://h/', headers: { 'X-API-Key': 'k' } }));
  const response: HttpResponse = { url: 'http://h/x', status: 500, statusText: '', headers: new Headers(), data: '', text: '' };

  it.each<[HttpClientErrorKind, boolean, string]>([
    ['connectTimeout', false, '请求超时，请稍后重试'],
    ['receiveTimeout', true, '请求超时，请稍后重试'],
    ['noResponse', false, '网络异常，请检查连接'],
    ['cancelled', false, '网络异常，请检查连接'],
    ['cancelled', true, '网络异常，请检查连接'],
    ['badStatus', false, '网络异常，请检查连接'],
    ['badStatus', true, '服务异常'],
  ])('%s (response: %s) -> %s', (kind, withResponse, message) => {
    // The flag matters only for some kinds. A time-out reads the same with or without a response,
    // and "cancelled" stays a network fault even with one. "badStatus" without a response falls
    // back to the network message, and with the 500 above it becomes the server message.
    const failure = new HttpClientError(kind, 'x', withResponse ? { response } : {});
    expect(probe.map(failure).message).toBe(message);
  });

  it('creates a fresh ServerException each time but shares the network and time-out ones', () => {
    const bad = new HttpClientError('badStatus', 'x', { response });
    // The shared exceptions below can be compared by identity, but a server failure has to be
    // recognised by its type.
    expect(probe.map(bad)).not.toBe(probe.map(bad));
    expect(probe.map(new HttpClientError('noResponse', 'x'))).toBe(networkException);
    expect(probe.map(new HttpClientError('connectTimeout', 'x'))).toBe(requestTimeoutException);
  });
});
