/*
 * Checks both halves of handling a failed catalogue load: which Chinese line a thrown value turns
 * into, and whether it also reaches the error reporter. Expected failures keep their own message
 * and stay unreported, while anything else gets a fixed line and is reported with its context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkException, requestTimeoutException, ServerException } from '../../core/errors.ts';
import { loadFailure } from '../../core/results.ts';
import { JsonFormatError } from '../../models/common/json_fields.ts';
import { setErrorReporter } from '../../platform/error_reporting.ts';
import { catalogueFailureMessage, catalogueLoadFailure } from './catalogue_failure.ts';

// The reporter is set globally, so a mock left in place would go on receiving errors from later
// tests.
afterEach(() => setErrorReporter(undefined));

describe('catalogueFailureMessage', () => {
  // The last five rows carry developer texts that must not come through. The class decides, not
  // the text: a SyntaxError or TypeError reads as malformed data, while a plain Error or a thrown
  // string falls through to the general line.
  it.each([
    { name: 'no connection', error: networkException, message: '网络异常，请检查连接' },
    { name: 'a time-out', error: requestTimeoutException, message: '请求超时，请稍后重试' },
    { name: 'a server failure', error: new ServerException(), message: '服务异常' },
    { name: 'a record of the wrong shape', error: new JsonFormatError('JSON field "seriesId" must be text, got the integer 1000'), message: '数据格式错误，请稍后重试' },
    { name: 'a body that is not JSON', error: new SyntaxError('GET http://127.0.0.1:8787/api/v1/x/series?page=1&pageSize=20: response body is not valid JSON'), message: '数据格式错误，请稍后重试' },
    { name: 'a parser reading a missing field', error: new TypeError("Cannot read properties of undefined (reading 'list')"), message: '数据格式错误，请稍后重试' },
    { name: 'anything else', error: new Error('Bad state: something broke'), message: '加载失败，请稍后重试' },
    { name: 'a thrown text', error: 'boom', message: '加载失败，请稍后重试' },
  ])('$name reads "$message"', ({ error, message }) => {
    expect(catalogueFailureMessage(error)).toBe(message);
  });
});

describe('catalogueLoadFailure', () => {
  it('hands the details of an unexpected error to the error hook and shows only the Chinese line', () => {
    const reporter = vi.fn();
    setErrorReporter(reporter);
    const error = new JsonFormatError('JSON field "seriesId" must be text, got the integer 1000');
    expect(catalogueLoadFailure(error, 'while loading the catalogue list of c')).toEqual(loadFailure('数据格式错误，请稍后重试'));
    // The reporter must get the error object itself, since the returned failure holds only the
    // fixed line.
    expect(reporter).toHaveBeenCalledExactlyOnceWith(error, 'while loading the catalogue list of c');
  });

  it('reports none of the expected failures', () => {
    const reporter = vi.fn();
    setErrorReporter(reporter);
    expect(catalogueLoadFailure(networkException, 'context')).toEqual(loadFailure('网络异常，请检查连接'));
    expect(reporter).not.toHaveBeenCalled();
  });
});
