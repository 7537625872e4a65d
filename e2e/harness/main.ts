// A bare page on the app's origin that drives the library store through
// panelkit's public entry, so browser tests can write and read favourites and
// reading positions in real OPFS files, next to the app's own tabs.
import {
  createDefaultFavoriteBooksRepository,
  createDefaultReadingProgressRepository,
  errorText,
  setSqlDriverOpener,
  WorkerSqlDriver,
  type FavoriteBookSummary,
  type ReadingProgress,
} from 'panelkit';

setSqlDriverOpener((fileName) => WorkerSqlDriver.open(fileName));

const status = document.getElementById('status')!;

const ready = (async () => {
  const favorites = await createDefaultFavoriteBooksRepository();
  const progress = await createDefaultReadingProgressRepository();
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
