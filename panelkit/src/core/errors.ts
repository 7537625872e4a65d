/**
 * Expected failures. Each carries only its user-facing message; there is no
 * status code or cause, so nothing technical can leak onto the screen.
 */
export abstract class AppException extends Error {
  protected constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

export class NetworkException extends AppException {
  static readonly instance = new NetworkException();
  private constructor() {
    super('网络异常，请检查连接');
  }
}

export class RequestTimeoutException extends AppException {
  static readonly instance = new RequestTimeoutException();
  private constructor() {
    super('请求超时，请稍后重试');
  }
}

export class ServerException extends AppException {
  constructor() {
    super('服务异常');
  }
}

/**
 * The server answered that what was asked for is not there (404). It reads
 * "服务异常" like any rejected status; only a caller that knows what it asked
 * for (a series it once read) may say more, by the type alone.
 */
export class NotFoundServerException extends ServerException {}

/** Raised synchronously by components whose configuration cannot be laid out. */
export class ConfigurationException extends AppException {
  constructor(message: string) {
    super(message);
  }
}

export const networkException = NetworkException.instance;
export const requestTimeoutException = RequestTimeoutException.instance;

export function isAppException(error: unknown): error is AppException {
  return error instanceof AppException;
}

/**
 * The text form of an error as screens show it: `String(error)`, except that
 * an `Error`'s leading "Error: " and a leading "Bad state: " are dropped.
 */
export function errorText(error: unknown): string {
  let text = error instanceof Error && !(error instanceof AppException) ? error.message : String(error);
  if (text.startsWith('Bad state: ')) text = text.slice('Bad state: '.length);
  return text;
}
