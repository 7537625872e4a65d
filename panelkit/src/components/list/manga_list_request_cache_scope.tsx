import { createContext, useContext, type ReactNode } from 'react';
import { ConfigurationException } from '../../core/errors.ts';
import type { MangaListRequestCache } from './manga_list_request_cache.ts';

const MangaListRequestCacheContext = createContext<MangaListRequestCache | undefined>(undefined);

export const NO_LIST_CACHE_MESSAGE = 'MangaList 需要一个 MangaListRequestCache：通过 cache 传入，或在上层提供 MangaListRequestCacheScope';

/** Hands the page's one list cache to every `MangaList` below. */
export function MangaListRequestCacheScope({ cache, children }: { cache: MangaListRequestCache; children: ReactNode }) {
  return <MangaListRequestCacheContext.Provider value={cache}>{children}</MangaListRequestCacheContext.Provider>;
}

/**
 * The cache a list uses: its own when given, else the one in scope. With
 * neither, lists would stop sharing answers without a word, so that is a
 * configuration fault, raised at once.
 */
export function useMangaListRequestCache(own: MangaListRequestCache | undefined): MangaListRequestCache {
  const scoped = useContext(MangaListRequestCacheContext);
  const cache = own ?? scoped;
  if (cache === undefined) throw new ConfigurationException(NO_LIST_CACHE_MESSAGE);
  return cache;
}
