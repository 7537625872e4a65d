import type { LoadResult } from '../../core/results.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import type { BookSeriesSummary } from '../../models/domain/records.ts';

export type SeriesListResult = LoadResult<readonly BookSeriesSummary[]>;

/**
 * What one channel of one repository answered. The repository takes part by
 * identity: two lists share an entry only with the very same repository
 * object. A pair, not a hash of the pair, so two channels can never collide.
 */
export interface MangaListRequestKey {
  readonly channel: string;
  readonly repository: MangaRepository;
}

/** The trimmed channel with its repository, or none for a blank channel. */
export function buildRequestCacheKey(channel: string, repository: MangaRepository | undefined): MangaListRequestKey | undefined {
  const trimmed = channel.trim();
  if (trimmed === '' || repository === undefined) return undefined;
  return { channel: trimmed, repository };
}

/**
 * Loaded series lists for the life of the page: the app makes one, in its
 * composition root, and every list of the page shares it (see
 * `MangaListRequestCacheScope`). Only successes and empty
 * answers are written (a failure must load again next time), and nothing is
 * removed: there are as many entries as channel and repository pairs shown.
 */
export class MangaListRequestCache {
  private readonly _byRepository = new Map<MangaRepository, Map<string, SeriesListResult>>();

  read(key: MangaListRequestKey): SeriesListResult | undefined {
    return this._byRepository.get(key.repository)?.get(key.channel);
  }

  write(key: MangaListRequestKey, result: SeriesListResult): void {
    if (result.kind === 'failure') return;
    let channels = this._byRepository.get(key.repository);
    if (channels === undefined) {
      channels = new Map();
      this._byRepository.set(key.repository, channels);
    }
    channels.set(key.channel, result);
  }
}
