/*
 * Builds `AppServices` through `bootstrap` over in-memory parts and checks how often and in which
 * order things are opened, what a failed open does, and how channel repositories are shared.
 * `sources` assembles the input, and a case replaces its openers to count, order or fail them.
 * Without a replacement, each call gets preferences over fresh storage, so cases share no saved
 * values.
 */
import { appDatabaseConnection, loadFailure, type CatalogueSearch, type SqlDriverOpener } from 'panelkit';
import { CountingMangaRepository, MemorySqlDriver } from 'panelkit/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MinorModeService } from './minor_mode_service.ts';
import { AppServices, type AppServicesSources } from './app_services.ts';
import { MemoryStorage } from '../platform/memory_storage.ts';
import { PreferenceStore } from '../platform/preference_store.ts';

/** A catalogue without search: the container must not depend on one. */
const NO_SEARCH: CatalogueSearch = {
  // `bootstrap` calls `createSearch` on each run to build its search service, so the sources must
  // supply an object even though no case here searches.
  probe: async () => ({ kind: 'absent' }),
  search: async () => loadFailure('no search here'),
};

afterEach(() => vi.restoreAllMocks());

/** Preferences of this test alone: the page's shared store would carry one test's writes into the next. */
function preferencesOver(storage = new MemoryStorage()): () => Promise<PreferenceStore> {
  // The storage is fixed when `preferencesOver` is called, not when the opener runs, so opening
  // again would read the same saved values.
  return () => PreferenceStore.open(storage, undefined);
}

/** The container's sources for one test: its own memory database and preferences, a counting catalogue. */
function sources(opener: SqlDriverOpener = () => MemorySqlDriver.open(), openPreferences = preferencesOver()): AppServicesSources {
  return {
    openDatabase: appDatabaseConnection(opener),
    openPreferences,
    catalogue: { createRepository: () => new CountingMangaRepository(), pageUrl: () => 'https://catalogue.test/page', createSearch: () => NO_SEARCH },
  };
}

describe('the service container', () => {
  it('opens the database once, for both stores, and starts with no channel repositories', async () => {
    let opens = 0;
    // `bootstrap` hands `openDatabase` to five store factories. The opener still runs once because
    // they share the connection that `appDatabaseConnection` keeps.
    const services = await AppServices.bootstrap(sources(async () => (opens++, MemorySqlDriver.open())));
    expect(opens).toBe(1);
    expect(services.mangaRepositories.size).toBe(0);
    expect(services.minorModeService.isEnabled).toBe(false);
    await services.readingProgressRepository.saveProgress({
      channel: 'c',
      seriesId: 's',
      bookId: 'b',
      pageNumber: 1,
      updatedAt: new Date(5),
    });
    expect((await services.readingProgressRepository.findLatestBySeries('c', 's'))?.pageNumber).toBe(1);
  });

  it('fails whole when the database cannot be opened, before minor mode is read', async () => {
    const minorMode = vi.spyOn(MinorModeService, 'bootstrap');
    const failing = sources(async () => {
      throw new Error('此浏览器不支持本地数据库存储（OPFS）');
    });
    await expect(AppServices.bootstrap(failing)).rejects.toThrow('此浏览器不支持本地数据库存储（OPFS）');
    // The database stores are awaited first, so the rejection leaves `bootstrap` before it reaches
    // minor mode.
    expect(minorMode).not.toHaveBeenCalled();
  });

  it('gives minor mode the preferences it was given, opened after the database', async () => {
    const order: string[] = [];
    const storage = new MemoryStorage();
    storage.setItem('minor_mode_enabled', 'true');
    const services = await AppServices.bootstrap(
      sources(
        async () => (order.push('database'), MemorySqlDriver.open()),
        () => (order.push('preferences'), PreferenceStore.open(storage, undefined)),
      ),
    );
    // Search and the reader settings need the preferences too, but `bootstrap` keeps the first
    // promise, so the opener is recorded once.
    expect(order).toEqual(['database', 'preferences']);
    expect(services.minorModeService.isEnabled).toBe(true);
    await services.minorModeService.markPrompted();
    expect(storage.getItem('minor_mode_prompted')).toBe('true');
  });

  it('keeps one repository per channel text exactly as given', async () => {
    const services = await AppServices.bootstrap(sources());
    const first = services.repositoryForChannel('pavona-jxmh');
    expect(services.repositoryForChannel('pavona-jxmh')).toBe(first);
    // The trailing space makes a different map key, so this call creates a second repository and
    // the size becomes 2.
    const spaced = services.repositoryForChannel('pavona-jxmh ');
    expect(spaced).not.toBe(first);
    expect(services.mangaRepositories.size).toBe(2);
  });
});
