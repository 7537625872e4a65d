// A bare page on the app's origin that drives the library store through
// panelkit's public entry, so browser tests can write and read favourites and
// reading positions in real OPFS files, next to the app's own tabs.
import {
  appDatabaseConnection,
  createCatalogueApiSettings,
  createDefaultMangaRepository,
  createDefaultFavoriteBooksRepository,
  createDefaultReadingProgressRepository,
  errorText,
  WorkerSqlDriver,
  type FavoriteBookSummary,
  type ReadingProgress,
} from 'panelkit';
import { DEV_API_KEY } from 'pavona-server/dev-key';

const openDatabase = appDatabaseConnection((fileName) => WorkerSqlDriver.open(fileName));
const catalogueSettings = createCatalogueApiSettings({ baseUrl: `${location.origin}/`, apiKey: DEV_API_KEY });

const status = document.getElementById('status')!;

const ready = (async () => {
  const favorites = await createDefaultFavoriteBooksRepository(openDatabase);
  const progress = await createDefaultReadingProgressRepository(openDatabase);
  return { favorites, progress };
})();

ready.then(
  () => (status.textContent = 'ready'),
  (error: unknown) => (status.textContent = `failed: ${errorText(error)}`),
);

type Wire<T> = Omit<T, 'updatedAt'> & { updatedAt: number };

const api = {
  async saveFavorite(favorite: Wire<FavoriteBookSummary>) {
    await (await ready).favorites.saveFavorite({ ...favorite, updatedAt: new Date(favorite.updatedAt) });
  },
  async listFavorites() {
    const list = await (await ready).favorites.listFavorites();
    return list.map((item) => ({ ...item, updatedAt: item.updatedAt.getTime() }));
  },
  async removeFavorite(channel: string, seriesId: string) {
    await (await ready).favorites.removeFavorite(channel, seriesId);
  },
  async saveProgress(progress: Wire<ReadingProgress>) {
    await (await ready).progress.saveProgress({ ...progress, updatedAt: new Date(progress.updatedAt) });
  },
  async findLatestBySeries(channel: string, seriesId: string) {
    const found = await (await ready).progress.findLatestBySeries(channel, seriesId);
    return found === undefined ? null : { ...found, updatedAt: found.updatedAt.getTime() };
  },
};

(globalThis as { libraryStore?: typeof api }).libraryStore = api;

/** The catalogue as the app's repositories see it, with errors turned into their text. */
const catalogue = {
  async seriesList(channel: string, pageSize?: number) {
    return settle(() => createDefaultMangaRepository(channel, catalogueSettings).fetchBookSeriesList(channel, 1, pageSize));
  },
  async chapterList(channel: string, seriesId: string) {
    return settle(() => createDefaultMangaRepository(channel, catalogueSettings).fetchChapterList(channel, seriesId));
  },
  async bookPages(channel: string, bookId: string) {
    return settle(() => createDefaultMangaRepository(channel, catalogueSettings).fetchBookPages(channel, bookId));
  },
  /** Loads an image as the reader will and reports its decoded size. */
  async loadImage(url: string) {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  },
};

async function settle<T>(load: () => Promise<T>): Promise<{ result: T } | { error: string }> {
  try {
    return { result: await load() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${errorText(error)}` };
  }
}

(globalThis as { catalogue?: typeof catalogue }).catalogue = catalogue;
