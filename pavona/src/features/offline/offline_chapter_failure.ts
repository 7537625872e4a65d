import type { OfflineLibrary } from './offline_library.ts';
import { OFFLINE_TEXTS } from './offline_texts.ts';

/**
 * The reader's text for a chapter that would not load. Offline, a chapter
 * that is not kept on the device cannot load at all, and the network's own
 * failure text would not tell the reader why, or what to do; a kept chapter
 * that fails (its stored copy damaged), or any failure online, keeps the
 * catalogue's text.
 */
export function chapterFailureText(message: string, online: boolean, kept: boolean): string {
  return !online && !kept ? OFFLINE_TEXTS.notKept : message;
}

/** The rule over the browser's online flag and the device's kept chapters. */
export function offlineChapterFailureText(
  library: OfflineLibrary | undefined,
  channel: string,
  isOnline: () => boolean = () => globalThis.navigator?.onLine !== false,
): (bookId: string, message: string) => string {
  return (bookId, message) => chapterFailureText(message, isOnline(), library?.index.isKept(channel, bookId) ?? false);
}
