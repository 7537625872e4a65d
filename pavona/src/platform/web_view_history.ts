/**
 * The web view's own session history: the addresses its frame has shown and
 * where it stands among them. A plain value changed by pure functions, because
 * the frame's browser history is kept one entry long (see the controller) and
 * back and forward walk this list instead.
 */
export interface WebViewHistory {
  readonly entries: readonly string[];
  /** The entry shown; -1 before the first. */
  readonly index: number;
}

export const EMPTY_WEB_VIEW_HISTORY: WebViewHistory = { entries: [], index: -1 };

/** The address of the entry shown, or null before the first. */
export function currentEntry(history: WebViewHistory): string | null {
  return history.index >= 0 ? history.entries[history.index] : null;
}

export function hasPreviousEntry(history: WebViewHistory): boolean {
  return history.index > 0;
}

export function hasNextEntry(history: WebViewHistory): boolean {
  return history.index < history.entries.length - 1;
}

/** A new entry after the current one, dropping any forward entries; the same address twice is one entry. */
export function pushEntry(history: WebViewHistory, url: string): WebViewHistory {
  if (currentEntry(history) === url) return history;
  const entries = [...history.entries.slice(0, history.index + 1), url];
  return { entries, index: entries.length - 1 };
}

/**
 * The current entry at another address: where a redirect or a fragment link
 * really ended. Before the first entry it becomes the first.
 */
export function replaceCurrentEntry(history: WebViewHistory, url: string): WebViewHistory {
  if (history.index < 0) return pushEntry(history, url);
  const entries = [...history.entries];
  entries[history.index] = url;
  return { entries, index: history.index };
}

/** One entry back; unchanged at the first. */
export function stepBack(history: WebViewHistory): WebViewHistory {
  return hasPreviousEntry(history) ? { entries: history.entries, index: history.index - 1 } : history;
}

/** One entry forward; unchanged at the last. */
export function stepForward(history: WebViewHistory): WebViewHistory {
  return hasNextEntry(history) ? { entries: history.entries, index: history.index + 1 } : history;
}
