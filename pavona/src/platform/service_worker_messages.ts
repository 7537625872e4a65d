/**
 * The messages between the app's pages and its service worker about the
 * app's own copies (the kept chapters have theirs in panelkit): the page
 * writes them, the worker reads them through `readWorkerMessage`, which is
 * the one place that decides what a message from a page may contain.
 */

/** What a page loaded before the worker controlled it: the worker keeps a copy of each. */
export const CACHE_LOADED_MESSAGE = 'cache-loaded';
/** The worker's answer to the sender once those copies are made (or given up). */
export const CACHE_LOADED_DONE_MESSAGE = 'cache-loaded-done';
/** A cover could not be shown: the worker checks its copy and drops it if broken. */
export const COVER_FAILED_MESSAGE = 'cover-failed';

/** At most this many entries of one message are kept, so a page cannot make the worker fetch without end. */
export const LOADED_ENTRIES_MAX = 1000;

export type LoadedKind = 'document' | 'image' | 'other';

export interface LoadedEntry {
  readonly url: string;
  readonly kind: LoadedKind;
}

export interface CacheLoadedMessage {
  readonly type: typeof CACHE_LOADED_MESSAGE;
  readonly entries: readonly LoadedEntry[];
}

export interface CoverFailedMessage {
  readonly type: typeof COVER_FAILED_MESSAGE;
  readonly url: string;
}

export type WorkerMessage = CacheLoadedMessage | CoverFailedMessage;

/** The worker's message naming what the page loaded without it: the page itself first. */
export function loadedResourcesMessage(documentUrl: string, resources: readonly { name: string; initiatorType: string }[]): CacheLoadedMessage {
  return {
    type: CACHE_LOADED_MESSAGE,
    entries: [
      { url: documentUrl, kind: 'document' },
      ...resources.map((entry): LoadedEntry => ({ url: entry.name, kind: entry.initiatorType === 'img' ? 'image' : 'other' })),
    ],
  };
}

export function coverFailedMessage(url: string): CoverFailedMessage {
  return { type: COVER_FAILED_MESSAGE, url };
}

function loadedKindOf(value: unknown): LoadedKind {
  return value === 'document' || value === 'image' ? value : 'other';
}

/** A message from a page as the worker may act on it, or undefined for anything else. */
export function readWorkerMessage(data: unknown): WorkerMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, url, entries } = data as { type?: unknown; url?: unknown; entries?: unknown };
  if (type === COVER_FAILED_MESSAGE) return typeof url === 'string' ? coverFailedMessage(url) : undefined;
  if (type !== CACHE_LOADED_MESSAGE || !Array.isArray(entries)) return undefined;
  const read: LoadedEntry[] = [];
  for (const entry of entries as unknown[]) {
    if (read.length >= LOADED_ENTRIES_MAX) break;
    const { url: entryUrl, kind } = (entry ?? {}) as { url?: unknown; kind?: unknown };
    if (typeof entryUrl === 'string') read.push({ url: entryUrl, kind: loadedKindOf(kind) });
  }
  return { type: CACHE_LOADED_MESSAGE, entries: read };
}
