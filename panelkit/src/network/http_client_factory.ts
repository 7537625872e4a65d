import { API_KEY_HEADER, type CatalogueApiSettings } from './api_settings.ts';

/** Time allowed for the response headers to arrive. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
/** Time allowed for the body once the headers have arrived. */
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

export type QueryParameters = Readonly<Record<string, string | number>>;

/** The part of `fetch` the client uses: it always passes a URL text and an init. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Starts the time-outs of a request. The client takes it from its caller so a
 * test can let a stalled server run out of time on a fake clock.
 */
export interface RequestTimer {
  /** Calls `onExpiry` after `ms` unless the returned function is called first. */
  start(ms: number, onExpiry: () => void): () => void;
}

export const systemRequestTimer: RequestTimer = {
  start: (ms, onExpiry) => {
    const handle = setTimeout(onExpiry, ms);
    return () => clearTimeout(handle);
  },
};

export type HttpClientErrorKind = 'connectTimeout' | 'receiveTimeout' | 'noResponse' | 'badStatus' | 'cancelled';

export interface HttpResponse {
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /** Decoded JSON for a 2xx answer. For other statuses: the JSON if the body was JSON, else its text. */
  readonly data: unknown;
  /** The body as it arrived ("" when an error body could not be read), for a caller that keeps a copy. */
  readonly text: string;
}

/** A failed exchange. `response` is set only when a complete response arrived. */
export class HttpClientError extends Error {
  readonly kind: HttpClientErrorKind;
  readonly response: HttpResponse | undefined;

  constructor(kind: HttpClientErrorKind, message: string, options: { response?: HttpResponse; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpClientError';
    this.kind = kind;
    this.response = options.response;
  }

  get hasResponse(): boolean {
    return this.response !== undefined;
  }
}

export interface HttpClientOptions {
  readonly baseUrl: string;
  readonly headers?: ConstructorParameters<typeof Headers>[0];
  readonly fetch?: HttpFetch;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly timer?: RequestTimer;
}

export interface GetOptions {
  readonly queryParameters?: QueryParameters;
  /** Aborting it ends the exchange with a 'cancelled' failure. */
  readonly signal?: AbortSignal;
}

/**
 * Joins a base URL and a path textually, with exactly one "/" between them.
 * URL resolution is deliberately avoided: resolving "/api/..." against
 * "http://host/app/" would drop the "/app" sub-path the base points into.
 */
export function joinUrl(baseUrl: string, path: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

export function appendQuery(url: string, queryParameters: QueryParameters | undefined): string {
  if (queryParameters === undefined) return url;
  const pairs = Object.entries(queryParameters).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

/**
 * A small GET-only HTTP client over `fetch`, with a base URL, default headers
 * and JSON decoding.
 *
 * Time-outs: fetch has no separate connect phase to bound, so the connect
 * time-out covers everything up to the response headers (DNS, connect, TLS,
 * the request and the server's think time). That is what a user experiences
 * as "the server does not answer". Once the headers are in, a separate receive
 * time-out bounds reading the body, so a server that starts answering and then
 * stalls cannot hang a screen forever either.
 */
export class HttpClient {
  readonly baseUrl: string;
  /** Sent with every request; case-insensitive, so "x-api-key" and "X-API-Key" are one header. */
  readonly headers: Headers;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly _fetch: HttpFetch;
  private readonly _timer: RequestTimer;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.headers = new Headers(options.headers);
    if (!this.headers.has('Accept')) this.headers.set('Accept', 'application/json');
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    // Bound to globalThis: browsers reject fetch called with another receiver.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timer = options.timer ?? systemRequestTimer;
  }

  /** The URL a GET of `path` goes to. */
  urlFor(path: string, queryParameters?: QueryParameters): string {
    return appendQuery(joinUrl(this.baseUrl, path), queryParameters);
  }

  /**
   * Resolves with the decoded 2xx response. Rejects with an HttpClientError
   * for transport failures and non-2xx statuses, and with a SyntaxError when a
   * 2xx body is not JSON: that is a broken contract, not a transport problem.
   */
  async get(path: string, options: GetOptions = {}): Promise<HttpResponse> {
    const url = this.urlFor(path, options.queryParameters);
    const controller = new AbortController();
    let abortedBy: 'connectTimeout' | 'receiveTimeout' | 'cancelled' | undefined;
    const abort = (reason: NonNullable<typeof abortedBy>) => {
      if (abortedBy !== undefined) return;
      abortedBy = reason;
      controller.abort();
    };
    const onCallerAbort = () => abort('cancelled');
    const callerSignal = options.signal;
    if (callerSignal?.aborted) throw new HttpClientError('cancelled', `GET ${url} was cancelled`);
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

    let stopTimer = this._timer.start(this.connectTimeoutMs, () => abort('connectTimeout'));
    try {
      let raw: Response;
      try {
        raw = await this._fetch(url, { method: 'GET', headers: new Headers(this.headers), signal: controller.signal });
      } catch (error) {
        throw this._failure(url, abortedBy, error, 'no response');
      }
      stopTimer();
      stopTimer = this._timer.start(this.receiveTimeoutMs, () => abort('receiveTimeout'));
      const head = { url, status: raw.status, statusText: raw.statusText, headers: raw.headers };

      if (raw.status < 200 || raw.status > 299) {
        // The status alone decides: a response arrived. Its body is kept when
        // it can be read, but a stalled or broken error body must not turn a
        // server failure into a time-out or a network failure.
        const text = await raw.text().then(
          (body) => body,
          () => undefined,
        );
        const response: HttpResponse = Object.freeze({ ...head, data: text === undefined ? undefined : decodeLoosely(text), text: text ?? '' });
        throw new HttpClientError('badStatus', `GET ${url} answered ${raw.status}`, { response });
      }

      let text: string;
      try {
        text = await raw.text();
      } catch (error) {
        // The connection broke mid-body: no usable response arrived.
        throw this._failure(url, abortedBy, error, 'response body could not be read');
      }
      stopTimer();
      return Object.freeze({ ...head, data: decodeJson(url, text), text });
    } finally {
      stopTimer();
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /** What a rejection of fetch or of the body read means. Anything unexpected is rethrown as is. */
  private _failure(url: string, abortedBy: HttpClientErrorKind | undefined, cause: unknown, what: string): unknown {
    switch (abortedBy) {
      case 'connectTimeout':
        return new HttpClientError('connectTimeout', `GET ${url}: no response within ${this.connectTimeoutMs} ms`, { cause });
      case 'receiveTimeout':
        return new HttpClientError('receiveTimeout', `GET ${url}: body not received within ${this.receiveTimeoutMs} ms`, { cause });
      case 'cancelled':
        return new HttpClientError('cancelled', `GET ${url} was cancelled`, { cause });
      default:
        // fetch reports refused connections, DNS failures and resets as TypeError.
        return cause instanceof TypeError ? new HttpClientError('noResponse', `GET ${url}: ${what}`, { cause }) : cause;
    }
  }
}

function decodeJson(url: string, text: string): unknown {
  // An empty 2xx body (e.g. 204) decodes to null rather than failing.
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`GET ${url}: response body is not valid JSON`, { cause: error });
  }
}

function decodeLoosely(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Builds catalogue clients from the app's catalogue settings. */
export class HttpClientFactory {
  private constructor() {}

  /** A new client for the catalogue: its base URL, and its API key as the "X-API-Key" default header. */
  static create(
    settings: CatalogueApiSettings,
    options: Omit<HttpClientOptions, 'baseUrl' | 'headers'> = {},
  ): HttpClient {
    return new HttpClient({ ...options, baseUrl: settings.baseUrl, headers: { [API_KEY_HEADER]: settings.apiKey } });
  }
}
