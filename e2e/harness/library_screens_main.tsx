// The bookshelf and detail screens on a bare page, with the real library
// store (OPFS), the real catalogue and the real reader, hosted by a minimal
// stand-in for the tab shell: a series list tab and the bookshelf tab, both
// kept mounted, and the shell's reader bracket (latest position read before
// and after, a patch when it changed). Browser tests drive it by touch.
//
// `libraryHarness` on globalThis seeds and reads the store as plain data.
import {
  appDatabaseConnection,
  createBrowserReaderPlatform,
  createCatalogueApiSettings,
  createDefaultFavoriteBooksRepository,
  createDefaultReadingProgressRepository,
  errorText,
  ReaderPlatformScope,
  WorkerSqlDriver,
  type BookSeriesSummary,
  type FavoriteBookSummary,
  type ReadingProgress,
} from 'panelkit';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DEV_API_KEY } from 'pavona-server/dev-key';
import { AppServices, catalogueAccessOver } from '../../pavona/src/app/app_services.ts';
import { AppServicesScope } from '../../pavona/src/app/app_services_scope.tsx';
import type { MinorModeService } from '../../pavona/src/app/minor_mode_service.ts';
import {
  BookshelfPatch,
  EMPTY_BOOKSHELF_PATCH,
  isSameProgress,
  ReadingProgressBookshelfChange,
  type FavoriteBookshelfChange,
} from '../../pavona/src/data/bookshelf_patch.ts';
import type { ReaderLaunchRequest } from '../../pavona/src/data/reader_launch_request.ts';
import { BookshelfPage } from '../../pavona/src/features/bookshelf/bookshelf_page.tsx';
import { BookDetailPage } from '../../pavona/src/features/detail/book_detail_page.tsx';
import { MangaReaderRoute } from '../../pavona/src/features/reader/open_manga_reader.tsx';
import { PlatformHosts } from '../../pavona/src/platform/platform_hosts.tsx';
import { useNavigator } from '../../pavona/src/platform/navigator.tsx';
import '../../pavona/src/app/theme.css';

/**
 * Both repository factories in `start` receive this one function, so favourites and progress are
 * opened through the same connection source.
 */
const openDatabase = appDatabaseConnection((fileName) => WorkerSqlDriver.open(fileName));
const catalogue = catalogueAccessOver(createCatalogueApiSettings({ baseUrl: `${location.origin}/`, apiKey: DEV_API_KEY }));

const status = document.getElementById('status')!;
const params = new URLSearchParams(location.search);
/**
 * Used for the series list on screen and for `api.seriesList`; `api.findLatestBySeries` takes its
 * own channel instead.
 */
const channel = params.get('channel') ?? 'pavona-jxmh';

/**
 * A stored record with its `Date` replaced by epoch milliseconds, so that it can cross between the
 * test and the page as plain data. Saves turn the number back with `new Date`, reads use
 * `getTime()`: 1000 goes in as `new Date(1000)` and comes out as 1000.
 */
type Wire<T> = Omit<T, 'updatedAt'> & { updatedAt: number };

/** Read and write calls the tests may fail on purpose, to show the screens' failure texts. */
const failing = new Set<string>();

/**
 * Opens the two repositories one after the other and wraps each in `guard` before the screens get
 * it. If either fails to open, the promise rejects and the page ends with the failed status.
 */
async function start(): Promise<AppServices> {
  const favorites = await createDefaultFavoriteBooksRepository(openDatabase);
  const progress = await createDefaultReadingProgressRepository(openDatabase);
  // Wraps a repository so that single methods can be refused. The key is the given name plus the
  // method name, so `guard('favorites', …)` checks `favorites.saveFavorite` when `saveFavorite` is
  // called.
  const guard = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      get(object, key, receiver) {
        const value = Reflect.get(object, key, receiver) as unknown;
        // Properties that are not functions pass through unchanged and cannot be made to fail.
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // The set is consulted at the call, not when the method is looked up, so `setFailing`
          // also affects a method reference a screen took earlier. The refusal is a rejected
          // promise, not a synchronous throw, like a failed asynchronous store call.
          if (failing.has(`${name}.${String(key)}`)) return Promise.reject(new Error(`Bad state: ${String(key)} refused by the test`));
          // `this` is the real repository, not the proxy. Calls the repository makes on itself
          // therefore skip the failure check, and private fields, which a proxy does not carry,
          // keep working.
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  // The screens here use no minor mode.
  return new AppServices({
    favoriteBooksRepository: guard('favorites', favorites),
    readingProgressRepository: guard('progress', progress),
    minorModeService: {} as MinorModeService,
    catalogue,
  });
}

function Harness({ services }: { services: AppServices }) {
  const pages = useNavigator();
  // Only the exact value `bookshelf` opens the shelf; a missing or different value opens the
  // catalogue.
  const [tab, setTab] = useState<'catalogue' | 'bookshelf'>(params.get('tab') === 'bookshelf' ? 'bookshelf' : 'catalogue');
  // `patch` gathers the changes dispatched so far and `revision` goes up by one with each of them,
  // which gives the shelf a new number even for similar patches.
  const [shelf, setShelf] = useState<{ revision: number; patch: BookshelfPatch | undefined }>({ revision: 0, patch: undefined });
  // An array is a loaded list; a string is text to show in its place, either `loading` or the kind
  // of an unsuccessful result. The markup tells them apart with `typeof`.
  const [series, setSeries] = useState<BookSeriesSummary[] | string>('loading');

  useEffect(() => {
    void services
      .repositoryForChannel(channel)
      .fetchBookSeriesList(channel, 1, 6)
      .then((result) => setSeries(result.kind === 'success' ? result.data : result.kind));
  }, [services]);

  // Empty patches stop here, so they do not move the revision.
  const dispatch = (patch: BookshelfPatch) => {
    if (patch.isEmpty) return;
    // The updater form matters when two patches arrive before a render: from revision 0 the first
    // gives 1 and the second merges into that result and gives 2. Reading `shelf` directly would
    // drop the first.
    setShelf((current) => ({ revision: current.revision + 1, patch: (current.patch ?? EMPTY_BOOKSHELF_PATCH).merge(patch) }));
  };

  // Returns the change to the page that asked for the reader and also dispatches it to the shelf,
  // so both learn of the new position. An unchanged position gives `undefined` and no dispatch.
  const openReaderRequest = async (request: ReaderLaunchRequest): Promise<ReadingProgressBookshelfChange | undefined> => {
    const before = await services.readingProgressRepository.findLatestBySeries(request.channel, request.seriesId);
    // The second read must wait for this promise. Without the await it would run while the reader
    // was only being opened, and the new position would be missed.
    await pages.push(<MangaReaderRoute request={request} />);
    const after = await services.readingProgressRepository.findLatestBySeries(request.channel, request.seriesId);
    if (isSameProgress(before, after)) return undefined;
    const change = new ReadingProgressBookshelfChange(request.channel, request.seriesId, after);
    dispatch(new BookshelfPatch(undefined, change));
    return change;
  };

  // The first argument of a patch is the favourite change, the second the progress change. The
  // dispatch has already run when the returned promise reaches the caller.
  const onFavoriteChanged = async (change: FavoriteBookshelfChange) => dispatch(new BookshelfPatch(change));

  // Shared by the catalogue buttons and the shelf, so a detail page opened from either one reports
  // reading and favourite changes to the same `shelf` state.
  const openDetail = async (item: BookSeriesSummary): Promise<void> => {
    await pages.push(<BookDetailPage series={item} onOpenReader={openReaderRequest} onFavoriteChanged={onFavoriteChanged} />);
  };

  // Switching tabs only toggles `hidden` and `inert`. The shelf thus keeps its state and still
  // receives new revisions while the catalogue is in front, and the tab behind takes no focus or
  // taps.
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <section hidden={tab !== 'catalogue'} inert={tab !== 'catalogue'} style={{ height: '100%', overflow: 'auto', padding: 16 }}>
          <h1 style={{ margin: '8px 0 12px', fontSize: 20 }}>目录</h1>
          {typeof series === 'string' ? (
            <p>{series}</p>
          ) : (
            series.map((item) => (
              <button
                key={item.seriesId}
                type="button"
                data-testid="harness-series"
                data-series-id={item.seriesId}
                onClick={() => void openDetail(item)}
                style={{ display: 'block', width: '100%', margin: '0 0 8px', padding: 12, textAlign: 'left', border: 0, borderRadius: 12, background: '#fff' }}
              >
                {item.title}
              </button>
            ))
          )}
        </section>
        <section hidden={tab !== 'bookshelf'} inert={tab !== 'bookshelf'} style={{ height: '100%' }}>
          <BookshelfPage revision={shelf.revision} patch={shelf.patch} onOpenReader={openReaderRequest} onOpenDetail={openDetail} />
        </section>
      </div>
      <nav style={{ display: 'flex', flex: 'none', height: 56, background: '#fff', borderTop: '1px solid #eee' }}>
        {(['catalogue', 'bookshelf'] as const).map((name) => (
          <button
            key={name}
            type="button"
            data-testid={`harness-tab-${name}`}
            aria-pressed={tab === name}
            onClick={() => setTab(name)}
            style={{ flex: 1, border: 0, background: 'none', fontWeight: tab === name ? 700 : 400, color: tab === name ? '#7c3aed' : '#999' }}
          >
            {name === 'catalogue' ? '目录' : '书架'}
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * Started once at load and awaited by the store calls in `api`, so a test may call them before the
 * status says ready. If opening failed, those calls reject with the same error.
 */
const ready = start();

/**
 * These calls use the same guarded repositories as the screens. After
 * `setFailing('progress.saveProgress', true)`, `api.saveProgress` is refused too, so seed the data
 * first.
 */
const api = {
  async saveFavorite(favorite: Wire<FavoriteBookSummary>) {
    await (await ready).favoriteBooksRepository.saveFavorite({ ...favorite, updatedAt: new Date(favorite.updatedAt) });
  },
  async listFavorites() {
    const list = await (await ready).favoriteBooksRepository.listFavorites();
    return list.map((item) => ({ ...item, updatedAt: item.updatedAt.getTime() }));
  },
  async saveProgress(progress: Wire<ReadingProgress>) {
    await (await ready).readingProgressRepository.saveProgress({ ...progress, updatedAt: new Date(progress.updatedAt) });
  },
  async findLatestBySeries(seriesChannel: string, seriesId: string) {
    const found = await (await ready).readingProgressRepository.findLatestBySeries(seriesChannel, seriesId);
    // Both forms of "nothing found" become `null`, checked before `updatedAt` is read.
    return found === null || found === undefined ? null : { ...found, updatedAt: found.updatedAt.getTime() };
  },
  /** The first series of the harness's channel as the app's repository gives them (cover addresses completed). */
  async seriesList(pageSize: number) {
    // The refusal set covers only the favourites and progress repositories, so `setFailing` has no
    // effect on this catalogue request.
    const result = await (await ready).repositoryForChannel(channel).fetchBookSeriesList(channel, 1, pageSize);
    if (result.kind !== 'success') throw new Error(`series: ${result.kind}`);
    return result.data.map(({ seriesId, title, thumbnailUrl }) => ({ seriesId, title, thumbnailUrl }));
  },
  /** Makes `favorites.<method>` or `progress.<method>` fail from now on, or work again. */
  async setFailing(call: string, fail: boolean) {
    // The name must match exactly; an unknown one is accepted and refuses nothing. Adding a name
    // twice still needs only one removal.
    if (fail) failing.add(call);
    else failing.delete(call);
  },
};

(globalThis as { libraryHarness?: typeof api }).libraryHarness = api;

ready.then(
  (services) => {
    const platform = createBrowserReaderPlatform();
    // `Harness` calls `useNavigator`, so it sits inside `PlatformHosts`. The two scopes are
    // further out so that pushed detail and reader pages find them as well.
    createRoot(document.getElementById('root')!).render(
      <ReaderPlatformScope platform={platform}>
        <AppServicesScope services={services}>
          <PlatformHosts>
            <Harness services={services} />
          </PlatformHosts>
        </AppServicesScope>
      </ReaderPlatformScope>,
    );
    // Says that the store is open and the first render was requested. The series list loads
    // afterwards, so tests have to wait for its buttons separately.
    status.textContent = 'ready';
  },
  (error: unknown) => (status.textContent = `failed: ${errorText(error)}`),
);
