import { errorText } from '../../core/errors.ts';

/** Contexts under which the viewport reports what went wrong around a page turn. */
export const NAVIGATION_TARGET_ERROR_CONTEXT = 'while loading a reader navigation target';
export const PAGE_COMMIT_ERROR_CONTEXT = 'while committing a reader page change';
export const PAGE_REQUEST_ERROR_CONTEXT = 'while requesting a reader page change';
/** The banner's text when an error has nothing to say. */
export const NAVIGATION_ERROR_FALLBACK = '章节加载失败，请重试';

/**
 * The banner text for a failed neighbour lookup: the error's text without a
 * leading "Bad state: ", or the generic message when that leaves nothing.
 */
export function formatNavigationError(error: unknown): string {
  if (error === undefined || error === null) return NAVIGATION_ERROR_FALLBACK;
  const text = errorText(error);
  return text === '' ? NAVIGATION_ERROR_FALLBACK : text;
}
