import { AppException, networkException, NotFoundServerException, requestTimeoutException, ServerException } from '../core/errors.ts';
import { API_KEY_HEADER } from './api_settings.ts';
import { HttpClientError, type HttpClient, type QueryParameters } from './http_client_factory.ts';

export { API_KEY_HEADER } from './api_settings.ts';

/** GET access to the catalogue API. Transport failures surface as AppExceptions. */
export interface ApiService {
  get<T>(path: string, decoder: (body: unknown) => T, queryParameters?: QueryParameters): Promise<T>;
}

export class HttpApiService implements ApiService {
  private readonly _client: HttpClient;

  /**
   * A client that already carries an API key keeps it; one without gets
   * `apiKey`. With neither, every request would only earn a 401 that reads as
   * a server failure, so the wiring fault is reported here instead.
   */
  constructor(client: HttpClient, apiKey?: string) {
    this._client = client;
    if (client.headers.has(API_KEY_HEADER)) return;
    if (apiKey === undefined) throw new Error(`Bad state: the catalogue client carries no ${API_KEY_HEADER} and none was given`);
    client.headers.set(API_KEY_HEADER, apiKey);
  }

  /**
   * One attempt, never retried: the screens offer their own retry, and a
   * silent retry would double the wait before a time-out message appears.
   * Errors other than the client's own, including the decoder's, pass through
   * untouched so a broken payload is not disguised as a network problem.
   */
  async get<T>(path: string, decoder: (body: unknown) => T, queryParameters?: QueryParameters): Promise<T> {
    let body: unknown;
    try {
      body = (await this._client.get(path, { queryParameters })).data;
    } catch (error) {
      throw error instanceof HttpClientError ? this._mapException(error) : error;
    }
    return decoder(body);
  }

  protected _mapException(failure: HttpClientError): AppException {
    return appExceptionOf(failure);
  }
}

/**
 * The expected failure a transport failure stands for, with its user-facing
 * text: a time-out, no answer at all, or an answer the server got wrong.
 * Shared by every caller of the client, so the same fault reads the same
 * wherever it shows.
 */
export function appExceptionOf(failure: HttpClientError): AppException {
  switch (failure.kind) {
    case 'connectTimeout':
    case 'receiveTimeout':
      return requestTimeoutException;
    default:
      if (failure.kind === 'cancelled' || !failure.hasResponse) return networkException;
      return failure.response?.status === 404 ? new NotFoundServerException() : new ServerException();
  }
}
