/*
 * Assembles the app with `composeApp` over a recorded environment and checks what is wired to
 * what, and when. `recordingEnvironment` puts database opens and HTTP requests into one `events`
 * list, so their relative order can be read from it. The cases follow the start: the error
 * reporter, the agreement, the services, and the download of the database engine while the gate is
 * shown. The reporter and the stubbed globals outlive a single case, so both are reset after each
 * one.
 */
import { reportError, setErrorReporter, sqliteEngineFiles } from 'panelkit';
import { MemorySqlDriver } from 'panelkit/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineLibrary } from '../features/offline/offline_library.ts';
import { MemoryStorage } from '../platform/memory_storage.ts';
import { browserAppEnvironment, composeApp, type AppEnvironment } from './composition_root.ts';
import { HOME_FIRST_LIST_REQUESTS } from './start_services.ts';

// Vitest hoists this call above the imports, so the modules under test see these settings when
// they load.
vi.mock('../settings.ts', () => ({
  settings: {
    apiBaseUrl: 'http://catalogue.test/cat/',
    apiKey: '0123456789abcdef0123456789abcdef',
    analyticsAppKey: 'a'.repeat(24),
    analyticsSecondKey: 'b'.repeat(24),
  },
}));

// `composeApp` installs its reporter for the whole module, so without this reset a later case
// could report into an earlier one's log.
afterEach(() => {
  setErrorReporter(undefined);
  vi.unstubAllGlobals();
});

/**
 * A page's environment with every driver recording into one list, so a test
 * can read what was assembled from what, and in which order.
 */
function recordingEnvironment(over: Partial<AppEnvironment> = {}) {
  const events: string[] = [];
  const logged: unknown[][] = [];
  const storage = new MemoryStorage();
  const lossReports: (() => void)[] = [];
  const openSqlDriver: AppEnvironment['openSqlDriver'] = async (fileName, driverEvents) => {
    events.push(`open ${fileName}`);
    // Keeps the driver's loss callback so that a case can play the part of the browser deleting
    // the files.
    lossReports.push(driverEvents.onLost);
    return MemorySqlDriver.open();
  };
  // `over` is spread last, so a case's own values win over both the browser's defaults and the
  // recording parts.
  const environment: AppEnvironment = {
    ...browserAppEnvironment(),
    openSqlDriver,
    preferenceStorage: storage,
    preferenceChanges: undefined,
    errorLog: { error: (...args: unknown[]) => void logged.push(args) },
    ...over,
  };
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // The key header is part of the entry, so one pattern can check both the address and the key
    // of a request.
    events.push(`GET ${url} key=${new Headers(init?.headers).get('X-API-Key')}`);
    return Response.json({ list: [] });
  });
  vi.stubGlobal('fetch', fetch);
  return { environment, events, logged, storage, fetch, lossReports };
}

describe('the composition root', () => {
  it('installs the app’s error reporter before anything else, so even a start refused on its settings reports', () => {
    const page = recordingEnvironment();
    const failure = new Error('bad state');
    composeApp(page.environment);
    reportError(failure, 'while testing');
    expect(page.logged).toEqual([['while testing:', failure]]);

    const refused = recordingEnvironment({
      settings: { ...browserAppEnvironment().settings, apiBaseUrl: 'catalogue.test/no-scheme' },
    });
    // The address has no scheme, so composing throws. The report below still reaches this
    // environment's log, which shows that the reporter was installed before the settings were
    // checked.
    expect(() => composeApp(refused.environment)).toThrow(/base URL/);
    reportError(failure, 'after a refused start');
    expect(refused.logged).toEqual([['after a refused start:', failure]]);
  });

  it('builds the services after the agreement: the home lists from the settings, then one database through the SQL driver opener', async () => {
    const page = recordingEnvironment();
    page.storage.setItem('minor_mode_enabled', 'true');
    const app = composeApp(page.environment);
    expect(await app.bootstrap.readAgreementAccepted()).toBe(false);
    await app.bootstrap.writeAgreementAccepted();
    // Neither composing the app nor saving the agreement may send a request or open the database;
    // both wait for `bootstrapServices`.
    expect(page.events).toEqual([]);

    const services = await app.bootstrap.bootstrapServices();

    const homeRequests = page.events.filter((event) => event.startsWith('GET '));
    // One request is expected for each entry of `HOME_FIRST_LIST_REQUESTS`, so the count follows
    // that list when it changes.
    expect(homeRequests).toHaveLength(HOME_FIRST_LIST_REQUESTS.length);
    for (const request of homeRequests) {
      expect(request).toMatch(/^GET http:\/\/catalogue\.test\/cat\/api\/v1\/pavona-[a-z]+\/series\?.* key=0123456789abcdef0123456789abcdef$/);
    }
    // The catalogue requests are out before the database opens, and it opens once for both stores.
    expect(page.events.slice(homeRequests.length)).toEqual(['open panelkit.db']);
    // Uses both stores so that a connection opened lazily by either would show up as a second
    // `open` entry.
    await services.favoriteBooksRepository.removeFavorite('c', 's');
    await services.readingProgressRepository.findLatestBySeries('c', 's');
    expect(page.events.filter((event) => event.startsWith('open '))).toHaveLength(1);

    // Minor mode reads the store the agreement was written to.
    expect(page.storage.getItem('user_agreement_accepted')).toBe('true');
    // The flag was put into `page.storage` before composing, so reading it as true shows that the
    // services use this environment's storage.
    expect(services.minorModeService.isEnabled).toBe(true);
    // The reader's page addresses and a new channel's repository use the same catalogue.
    expect(services.catalogue.pageUrl({ channel: 'pavona-jxmh', bookId: 'b1', pageNumber: 0 })).toBe(
      'http://catalogue.test/cat/api/v1/pavona-jxmh/books/b1/pages/0?zero_based=true',
    );
    await services.repositoryForChannel('pavona-rm').fetchBookSeriesList('pavona-rm');
    expect(page.events.at(-1)).toMatch(/^GET http:\/\/catalogue\.test\/cat\/api\/v1\/pavona-rm\/series\?/);
  });

  it('hands the root what the database driver reports of files deleted under it', async () => {
    const page = recordingEnvironment();
    const app = composeApp(page.environment);
    await app.bootstrap.bootstrapServices();
    expect(app.localDataLoss.lost).toBe(false);
    expect(page.lossReports).toHaveLength(1);
    // Calls the callback the driver was given at opening; the flag on the root turns from false to
    // true with no further step.
    page.lossReports[0]!();
    expect(app.localDataLoss.lost).toBe(true);
  });

  it.each([
    ['a browser with Cache Storage', true],
    ['a page without it', false],
  ])('gives the services the tab’s kept chapters in %s', async (_name, hasCaches) => {
    const page = recordingEnvironment();
    if (hasCaches) {
      // The stub only has to exist for the library to be built. Its `open` rejects, and the
      // services must still come up.
      vi.stubGlobal('caches', { open: () => Promise.reject(new Error('not opened in this test')) });
      vi.stubGlobal('localStorage', new MemoryStorage());
      vi.stubGlobal('addEventListener', () => {});
    }
    const services = await composeApp(page.environment).bootstrap.bootstrapServices();
    expect(services.offlineLibrary instanceof OfflineLibrary).toBe(hasCaches);
  });

  it('while the gate is shown, fetches the database engine into the cache and opens nothing', async () => {
    const page = recordingEnvironment();
    const app = composeApp(page.environment);
    const fetched: string[] = [];
    // Takes the place of the recording `fetch`, so engine downloads land in `fetched` and
    // `page.events` stays free for a database open.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (fetched.push(url), new Response('bytes'))));
    const worker = vi.fn();
    vi.stubGlobal('Worker', worker);
    let settled = false;
    void app.startDownloadsSettled.then(() => (settled = true));
    app.bootstrap.prefetchWhileGateShown!();
    // Settles once the prefetch started above is over, so the list of fetched files is complete
    // when it is compared.
    await app.startDownloadsSettled;
    expect(settled).toBe(true);
    expect(fetched).toEqual([...sqliteEngineFiles()]);
    // Starting a worker would mean the engine is being run, while this stage may only download its
    // files.
    expect(worker).not.toHaveBeenCalled();
    expect(page.events).toEqual([]);
  });
});
