import { isAppException } from '../../core/errors.ts';
import { loadFailure, type LoadFailure } from '../../core/results.ts';
import { reportError } from '../../platform/error_reporting.ts';

/** Shown where a catalogue answer could not be read (not JSON, or not the records it should hold). */
export const MALFORMED_ANSWER_MESSAGE = '数据格式错误，请稍后重试';
/** Shown for any other unexpected failure of a catalogue load. */
export const UNEXPECTED_FAILURE_MESSAGE = '加载失败，请稍后重试';

/**
 * The text a reader sees for a catalogue load that threw. The expected
 * failures carry their own Chinese message. Anything else comes with a
 * developer's text ("JSON field … must be text", "GET http://…: response body
 * is not valid JSON", a stack of a bug), which means nothing to a reader and
 * shows the server's address: it gets a fixed Chinese line instead. A body
 * that is not JSON is a SyntaxError; a record of the wrong shape is a
 * TypeError (JsonFormatError is one, and so is a parser reading a field that
 * is not there).
 */
export function catalogueFailureMessage(error: unknown): string {
  if (isAppException(error)) return error.message;
  if (error instanceof SyntaxError || error instanceof TypeError || error instanceof RangeError) return MALFORMED_ANSWER_MESSAGE;
  return UNEXPECTED_FAILURE_MESSAGE;
}

/**
 * A thrown catalogue load as the failure a screen shows. The expected kinds
 * are part of the flow and are not reported; everything else goes to the
 * error-reporting hook with its full details, since the screen no longer
 * shows them.
 */
export function catalogueLoadFailure(error: unknown, context: string): LoadFailure {
  if (!isAppException(error)) reportError(error, context);
  return loadFailure(catalogueFailureMessage(error));
}
