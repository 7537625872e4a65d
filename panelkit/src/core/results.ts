/** Outcome of one catalogue load; consumers switch on `kind`, never on the message. */
export type LoadResult<T> = LoadSuccess<T> | LoadEmpty | LoadFailure;

export interface LoadSuccess<T> {
  readonly kind: 'success';
  readonly data: T;
}

export interface LoadEmpty {
  readonly kind: 'empty';
  readonly message: string;
}

export interface LoadFailure {
  readonly kind: 'failure';
  readonly message: string;
  /** Set when the server answered that what was asked for is not there; the message is the same. */
  readonly notFound?: true;
}

export const EMPTY_MESSAGE = '暂无数据';

/**
 * The one shared empty result. Every list type shares it: it carries no data,
 * so a single frozen value serves lists of series, chapters and pages alike.
 */
export const loadEmpty: LoadEmpty = Object.freeze({ kind: 'empty', message: EMPTY_MESSAGE });

export function loadSuccess<T>(data: T): LoadSuccess<T> {
  return Object.freeze({ kind: 'success', data });
}

export function loadFailure(message: string, options: { notFound?: boolean } = {}): LoadFailure {
  return Object.freeze(options.notFound === true ? { kind: 'failure', message, notFound: true } : { kind: 'failure', message });
}
