// Benchmarks of the pieces whose speed a reader feels: saving a reading
// position on every page turn, listing the bookshelf, checking a PIN.
// Prints operations per second and the mean time of one operation.
import { setSqlDriverOpener } from '../panelkit/src/platform/sql_driver_registry.ts';
import { MemorySqlDriver } from '../panelkit/src/platform/sqlite_memory_driver.ts';
import { createDefaultFavoriteBooksRepository } from '../panelkit/src/data/repositories/db_favorite_books_repository.ts';
import { createDefaultReadingProgressRepository } from '../panelkit/src/data/repositories/db_reading_progress_repository.ts';
import { createPinRecord, verifyPinRecord } from '../pavona/src/app/pin_record.ts';
import { BOOK_DISPLAY_METADATA_TABLE } from '../panelkit/src/data/repositories/book_display_metadata_table.ts';
import { defaultBookMetadataRepository } from '../panelkit/src/data/repositories/book_metadata_repository.ts';
import { RemoteChannelMangaSource } from '../panelkit/src/data/sources/channel_manga_source.ts';
import { RemoteMangaRepository } from '../panelkit/src/data/repositories/remote_manga_repository.ts';

const MIN_RUN_MS = 500;

async function bench(name: string, operation: (i: number) => unknown | Promise<unknown>): Promise<void> {
  for (let i = 0; i < 50; i++) await operation(i);
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < MIN_RUN_MS) {
    await operation(count);
    count++;
  }
  const elapsed = performance.now() - start;
  const perOp = elapsed / count;
  console.log(`${name.padEnd(48)} ${(1000 / perOp).toFixed(0).padStart(9)} ops/s  ${(perOp * 1000).toFixed(1).padStart(9)} µs/op`);
}

setSqlDriverOpener(() => MemorySqlDriver.open());
const progress = await createDefaultReadingProgressRepository();
const favorites = await createDefaultFavoriteBooksRepository();

await bench('save reading position (page turn)', (i) =>
  progress.saveProgress({ channel: 'pavona-zbtj', seriesId: `S${i % 200}`, bookId: `B${i % 20}`, pageNumber: i % 40, updatedAt: new Date(i) }),
);
await bench('latest position of a series (4000 rows)', (i) => progress.findLatestBySeries('pavona-zbtj', `S${i % 200}`));
for (let i = 0; i < 300; i++) {
  await favorites.saveFavorite({
    channel: 'pavona-zbtj',
    seriesId: `F${i}`,
    libraryId: 'lib',
    title: `收藏 ${i}`,
    slug: `s${i}`,
    description: '简介'.repeat(40),
    thumbnailUrl: `https://example.com/${i}.jpg`,
    status: 'active',
    bookCount: i,
    updatedAt: new Date(i),
  });
}
await bench('list the bookshelf (300 favourites)', () => favorites.listFavorites());
const record = createPinRecord('2580');
await bench('verify a PIN', () => verifyPinRecord(record, '2580'));

// A series list as the home screen asks for it: 20 server items parsed,
// each looked up in the curated table (by id, then by title) and merged.
const seriesAnswer = {
  data: {
    list: Array.from({ length: 20 }, (_, i) => {
      const row = BOOK_DISPLAY_METADATA_TABLE[(i * 7) % BOOK_DISPLAY_METADATA_TABLE.length];
      // Half match by id; the other half only by title, the slower path.
      return { seriesId: i % 2 === 0 ? row.seriesId : `X${i}`, title: row.title, thumbnailUrl: '', bookCount: 0 };
    }),
    total: 20,
  },
};
const source = new RemoteChannelMangaSource({
  get: async <T>(_path: string, decoder: (body: unknown) => T) => decoder(JSON.parse(JSON.stringify(seriesAnswer))),
});
const catalogue = new RemoteMangaRepository(source, defaultBookMetadataRepository, () => 'http://127.0.0.1:8787/');
await bench('series list of 20, parsed and merged', () => catalogue.fetchBookSeriesList('pavona-zbtj'));
