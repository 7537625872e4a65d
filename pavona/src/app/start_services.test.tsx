// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { loadFailure, MangaListRequestCache, type CatalogueSearch, type MangaRepository, type ReaderPlatform } from 'panelkit';
import { CountingMangaRepository, deferred, FakeFrameClock, testSeriesList } from 'panelkit/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memory_storage.ts';
import { PreferenceStore } from '../platform/preference_store.ts';
import type { AppServices, AppServicesSources } from './app_services.ts';
import { MangaApp } from './manga_app.tsx';
import { MinorModeService } from './minor_mode_service.ts';
import { HOME_FIRST_LIST_REQUESTS, startServices } from './start_services.ts';
import { testAppServices } from './test_app_services.ts';

/** A catalogue without search: the container must not depend on one. */
const NO_SEARCH: CatalogueSearch = {
  probe: async () => ({ kind: 'absent' }),
  search: async () => loadFailure('no search here'),
};

// Vitest hoists this call above the imports, so modules that read the settings while loading
// already get this object.
vi.mock('../settings.ts', () => ({ settings: { agreementHost: 'https://agreements.test' } }));

afterEach(() => cleanup());

const clock = new FakeFrameClock();
const readerPlatform: ReaderPlatform = {
  clock,
  frames: clock,
  images: { peek: () => undefined, load: () => Promise.reject(new Error('no images here')) },
};

/**
 * A new memory storage per call, so no preference carries over from one test to the next.
 */
const openPreferences = () => PreferenceStore.open(new MemoryStorage(), undefined);

/** One counting repository per channel, as `createDefaultMangaRepository` makes one per channel. */
function countingCatalogue() {
  // Holds the latest repository per channel: creating a second one for the same channel would
  // replace the first and lose its calls from the count.
  const byChannel = new Map<string, CountingMangaRepository>();
  const create = (channel: string): MangaRepository => {
    const repository = new CountingMangaRepository();
    byChannel.set(channel, repository);
    return repository;
  };
  // Lists calls by channel in order of creation, not of sending. The two agree for
  // `startServices`, which creates a repository and asks it before moving to the next channel.
  const calls = () => [...byChannel].flatMap(([channel, repository]) => repository.calls.map((call) => ({ repository: channel, ...call })));
  const sources: AppServicesSources = {
    // Rejects rather than returning a stub, so a home tab that came to need the database would
    // meet an error here.
    openDatabase: () => Promise.reject(new Error('the home tab opens no database')),
    openPreferences,
    catalogue: { createRepository: create, pageUrl: () => 'https://catalogue.test/page', createSearch: () => NO_SEARCH },
  };
  return { create, byChannel, calls, sources };
}

/** A container as `AppServices.bootstrap` would build it, with stores the home tab does not touch. */
async function containerOver(sources: AppServicesSources, repositories: Map<string, MangaRepository>): Promise<AppServices> {
  const minorMode = new MinorModeService(await openPreferences());
  return testAppServices({ minorModeService: minorMode, catalogue: sources.catalogue, mangaRepositories: repositories });
}

describe('starting the services', () => {
  it('sends the home tab’s list requests before the container is built, and builds it with their repositories', async () => {
    const catalogue = countingCatalogue();
    const opening = deferred<AppServices>();
    let handed: Map<string, MangaRepository> | undefined;
    const started = startServices(catalogue.sources, (_sources, repositories) => {
      // The database opens now: the catalogue requests are already out.
      expect(catalogue.calls().map(({ channel, page, pageSize }) => ({ channel, page, pageSize }))).toEqual(
        HOME_FIRST_LIST_REQUESTS.map(({ channel, page, pageSize }) => ({ channel, page, pageSize })),
      );
      handed = repositories;
      return opening.promise;
    });
    // Nothing has been awaited yet: `startServices` reaches its bootstrap synchronously, so the
    // map is already here while `opening` is still pending.
    expect(handed).toBeDefined();
    // Map keys are unique, so this also requires that no two first requests share a channel; a
    // second would overwrite the first's repository and its waiting answer.
    expect([...handed!.keys()]).toEqual(HOME_FIRST_LIST_REQUESTS.map((request) => request.channel));
    const services = await containerOver(catalogue.sources, handed!);
    opening.resolve(services);
    expect(await started).toBe(services);
    // Each is the container's repository for its channel: the one the home tab will ask.
    for (const { channel } of HOME_FIRST_LIST_REQUESTS) expect(services.repositoryForChannel(channel)).toBe(handed!.get(channel));
  });

  it('a failing database fails the start as before, the requests notwithstanding', async () => {
    const catalogue = countingCatalogue();
    const failure = new Error('本地数据库无法打开');
    // The list requests are never answered here, which shows that the rejection neither waits for
    // them nor is replaced by another error.
    await expect(startServices(catalogue.sources, () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('the home tab’s first draw takes those answers and sends no request of its own', async () => {
    const catalogue = countingCatalogue();
    const services = startServices(catalogue.sources, (sources, repositories) => containerOver(sources, repositories));
    // The requests went out synchronously, so each repository has a last call to answer.
    // Successful answers stay stored until the home tab claims them.
    for (const repository of catalogue.byChannel.values()) await repository.lastCall.answer(testSeriesList(6));
    render(
      <MangaApp
        dependencies={{
          readAgreementAccepted: async () => true,
          writeAgreementAccepted: async () => {},
          initBeacon: async () => {},
          // Hands over the start already under way; calling `startServices` here would create new
          // repositories and send every request again.
          bootstrapServices: () => services,
        }}
        readerPlatform={readerPlatform}
        listCache={new MangaListRequestCache()}
      />,
    );
    // The shell's code comes through a dynamic import, which can outlast Testing Library's default
    // wait of one second.
    await screen.findByTestId('home-page', undefined, { timeout: 5000 });
    // The banner and every section drew what was asked ahead.
    await vi.waitFor(() => expect(document.querySelectorAll('.home-manga-card').length).toBeGreaterThan(0));
    expect(screen.queryAllByTestId('home-section-state')).toEqual([]);
    // Equality needs the tab to ask in exactly the prefetched form: a section passing page 1 where
    // the prefetch passed none would miss its key and add a call.
    expect(catalogue.calls()).toHaveLength(HOME_FIRST_LIST_REQUESTS.length);
  });
});
