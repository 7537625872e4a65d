// Benchmarks of the pieces whose speed a reader feels: saving a reading
// position on every page turn, listing the bookshelf, marking a long chapter
// list, checking a PIN.
// Prints operations per second and the mean time of one operation.
import { MemorySqlDriver } from '../panelkit/src/platform/sqlite_memory_driver.ts';
import { createDefaultFavoriteBooksRepository } from '../panelkit/src/data/repositories/db_favorite_books_repository.ts';
import { createDefaultReadingProgressRepository } from '../panelkit/src/data/repositories/db_reading_progress_repository.ts';
import { createPinRecord, verifyPinRecord } from '../pavona/src/app/pin_record.ts';
import { BOOK_DISPLAY_METADATA_TABLE } from '../panelkit/src/data/repositories/book_display_metadata_table.ts';
import { defaultBookMetadataRepository } from '../panelkit/src/data/repositories/book_metadata_repository.ts';
import { RemoteChannelMangaSource } from '../panelkit/src/data/sources/channel_manga_source.ts';
import { RemoteMangaRepository } from '../panelkit/src/data/repositories/remote_manga_repository.ts';
import { DatabaseHub, type HubMessage } from '../panelkit/src/platform/database_hub.ts';
import { runSqlRequest } from '../panelkit/src/platform/sqlite_executor.ts';
import type { SqlDriver } from '../panelkit/src/platform/sql_driver.ts';
import { appDatabaseConnection, prepareSchema } from '../panelkit/src/data/local/database/app_database.ts';
import { appDatabaseMigrations, APP_DATABASE_VERSION } from '../panelkit/src/data/local/database/app_database_migrations.ts';
import { ReadingProgressDao } from '../panelkit/src/data/local/dao/reading_progress_dao.ts';
import { DbReadingProgressRepository } from '../panelkit/src/data/repositories/db_reading_progress_repository.ts';
import { virtualRowWindow } from '../panelkit/src/components/list/virtual_row_window.ts';
import { buildChapterMarkContext, chapterRowMarks } from '../pavona/src/features/detail/chapter_list_marks.ts';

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

const openDatabase = appDatabaseConnection(() => MemorySqlDriver.open());
const progress = await createDefaultReadingProgressRepository(openDatabase);
const favorites = await createDefaultFavoriteBooksRepository(openDatabase);

await bench('save reading position (page turn)', (i) =>
  progress.saveProgress({ channel: 'pavona-zbtj', seriesId: `S${i % 200}`, bookId: `B${i % 20}`, pageNumber: i % 40, updatedAt: new Date(i) }),
);
await bench('latest position of a series (4000 rows)', (i) => progress.findLatestBySeries('pavona-zbtj', `S${i % 200}`));
await bench('positions of a series (chapter list marks)', (i) => progress.listBySeries('pavona-zbtj', `S${i % 200}`));
{
  // A 1000-chapter series read up to chapter 600: what one change of the positions costs the list, and one scroll.
  const chapters = Array.from({ length: 1000 }, (_, i) => ({ bookId: `B${i}`, bookTitle: `第${i + 1}话`, pageCount: 20 }));
  const positions = Array.from({ length: 600 }, (_, i) => ({ channel: 'c', seriesId: 's', bookId: `B${599 - i}`, pageNumber: 19, updatedAt: new Date(600 - i) }));
  const kept = new Set(['B10', 'B11', 'B12']);
  await bench('chapter marks of 1000 rows from 600 positions', () => {
    const context = buildChapterMarkContext(chapters, positions);
    for (let i = 0; i < chapters.length; i++) chapterRowMarks(chapters[i], i, context, kept);
  });
  await bench('rows in view of a 1000-row list (one scroll)', (i) =>
    virtualRowWindow({ count: 1000, rowHeight: 56, viewTop: (i * 37) % 56_000, viewBottom: ((i * 37) % 56_000) + 844, marginRows: 10, drawAllUpTo: 300 }),
  );
}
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
const catalogue = new RemoteMangaRepository(source, defaultBookMetadataRepository, 'http://127.0.0.1:8787/');
await bench('series list of 20, parsed and merged', () => catalogue.fetchBookSeriesList('pavona-zbtj'));

// The same page-turn save from a second tab: the statement crosses a real
// BroadcastChannel to the tab that owns the files, runs there, and the answer
// comes back the same way.
{
  const files = await MemorySqlDriver.open();
  await prepareSchema(files, APP_DATABASE_VERSION, appDatabaseMigrations);
  const channels: BroadcastChannel[] = [];
  const hubTab = (hubId: string, owns: boolean): DatabaseHub => {
    const broadcast = new BroadcastChannel('bench-hub');
    channels.push(broadcast);
    const hub = new DatabaseHub({
      hubId,
      channel: {
        post: (message: HubMessage) => broadcast.postMessage(message),
        listen: (handler) => {
          broadcast.onmessage = (event) => handler((event as MessageEvent<HubMessage>).data);
        },
      },
      // The owner holds the lock for the whole run; the second tab never gets it.
      requestOwnership: (whenGranted) => {
        if (owns) void whenGranted();
      },
      openFiles: async () => (request) => runSqlRequest(files.database, request),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    hub.start();
    return hub;
  };
  hubTab('owner', true);
  const second = hubTab('second', false);
  const overHub: SqlDriver = {
    execute: async (sql, params = []) => void (await second.run({ op: 'execute', sql, params: [...params] })),
    query: async (sql, params = []) => (await second.run({ op: 'query', sql, params: [...params] })) as never,
    userVersion: async () => (await second.run({ op: 'userVersion' })) as number,
    migrate: async (fromVersion, statements, toVersion) =>
      (await second.run({ op: 'migrate', fromVersion, statements: [...statements], toVersion })) as boolean,
  };
  await overHub.userVersion(); // the owner has opened the files
  const fromSecondTab = new DbReadingProgressRepository(new ReadingProgressDao(overHub));
  await bench('save reading position from a second tab', (i) =>
    fromSecondTab.saveProgress({ channel: 'pavona-zbtj', seriesId: `S${i % 200}`, bookId: `B${i % 20}`, pageNumber: i % 40, updatedAt: new Date(i) }),
  );
  for (const broadcast of channels) broadcast.close();
}
await import('./reader_viewport.bench.ts');

// The reader in the browser: frames while swiping, settling, pinching and
// panning, release to the painted page, spinners on arrival, image memory.
const { runReaderBench } = await import('./reader_bench.ts');
await runReaderBench();

// The long strip in the browser: frames while flinging, and decoded pixels
// and DOM nodes over 300 very tall pages.
const { runStripBench } = await import('./strip_bench.ts');
await runStripBench();

// The start on a slow phone line: from "同意" to the home tab's first cards,
// and a later start of the same user.
const { runStartBench } = await import('./start_bench.ts');
await runStartBench();
