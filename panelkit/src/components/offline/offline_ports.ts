/**
 * What keeping chapters on the device needs from the browser, as small ports.
 * The keeper and the index take these from their caller, so tests run them on
 * an in-memory bucket, a scripted fetch and a fake timer. The browser versions
 * at the bottom are thin and hold no logic.
 */
import { OFFLINE_BUCKET_NAME, OFFLINE_MANIFEST_PATH } from './kept_chapter_rules.ts';

/** The Cache Storage bucket the kept responses live in. Keys are absolute or root-relative URLs. */
export interface OfflineBucket {
  put(url: string, response: Response): Promise<void>;
  match(url: string): Promise<Response | undefined>;
  delete(url: string): Promise<boolean>;
  /** Every stored URL, absolute. */
  keys(): Promise<readonly string[]>;
}

/** Where the list of kept chapters is written; it must survive a reload. */
export interface OfflineIndexStore {
  load(): Promise<string | undefined>;
  save(text: string): Promise<void>;
}

export interface StorageEstimateValue {
  readonly usage: number;
  readonly quota: number;
}

/** `navigator.storage`. */
export interface OfflineStorageManager {
  persist(): Promise<boolean>;
  persisted(): Promise<boolean>;
  estimate(): Promise<StorageEstimateValue | undefined>;
}

export type OfflineFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Waits; a wait whose signal aborts rejects at once, so a cancel never sits out a back-off. */
export interface OfflineTimer {
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

// The bucket and its list of kept chapters are the service worker's as much as
// the keeper's: declared with the rules both share.
export { OFFLINE_BUCKET_NAME, OFFLINE_MANIFEST_PATH };

export function browserOfflineBucket(name: string = OFFLINE_BUCKET_NAME, storage: CacheStorage = globalThis.caches): OfflineBucket {
  let opened: Promise<Cache> | undefined;
  const cache = () => (opened ??= storage.open(name));
  return {
    put: async (url, response) => (await cache()).put(url, response),
    match: async (url) => (await cache()).match(url, { ignoreVary: true }),
    delete: async (url) => (await cache()).delete(url, { ignoreVary: true }),
    keys: async () => (await (await cache()).keys()).map((request) => request.url),
  };
}

export function browserStorageManager(manager: StorageManager | undefined = globalThis.navigator?.storage): OfflineStorageManager {
  return {
    persist: async () => (manager?.persist ? manager.persist() : false),
    persisted: async () => (manager?.persisted ? manager.persisted() : false),
    estimate: async () => {
      if (!manager?.estimate) return undefined;
      const { usage, quota } = await manager.estimate();
      return usage === undefined || quota === undefined ? undefined : { usage, quota };
    },
  };
}

export const browserOfflineTimer: OfflineTimer = {
  sleep: (ms, signal) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        clearTimeout(handle);
        reject(signal!.reason);
      };
      const handle = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    }),
};

export const browserOfflineFetch: OfflineFetch = (url, init) => globalThis.fetch(url, init);
