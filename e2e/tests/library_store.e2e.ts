/*
 * Exercises the stored favourites and reading positions in a real browser, through one store page
 * per tab and, in one test, through the app itself. Playwright gives each test its own browser
 * context, so a test starts from empty storage, while the tabs it opens in that context share what
 * is written. The order in which tabs open matters: the first one holds the database files, and
 * later tabs must work alongside it and outlive it.
 */
import { expect, test } from '@playwright/test';
import { agreeAndReachShell } from '../support/app.ts';
import { favorite, LibraryStorePage } from '../support/library_store.ts';

test.describe('the local library', () => {
  test('keeps favourites and reading positions across a reload', async ({ page }) => {
    const store = await LibraryStorePage.open(page);
    await store.call('saveFavorite', favorite('08B7NCWZJ2C00', 1_000, '万古至尊有点强'));
    await store.call('saveFavorite', favorite('08B7NJXN22C00', 2_000, '妖魂恋'));
    // Only the second series gets a position, and its fields come back unchanged after the reload
    // below.
    await store.call('saveProgress', { channel: 'pavona-zbtj', seriesId: '08B7NJXN22C00', bookId: 'B1', pageNumber: 7, updatedAt: 3_000 });

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const list = await store.call('listFavorites');
    // Newest first: the favourite stamped 2_000 comes before the one stamped 1_000, the reverse of
    // the order they were saved in.
    expect(list.map((item) => item.title)).toEqual(['妖魂恋', '万古至尊有点强']);
    expect(await store.call('findLatestBySeries', 'pavona-zbtj', '08B7NJXN22C00')).toEqual({
      channel: 'pavona-zbtj',
      seriesId: '08B7NJXN22C00',
      bookId: 'B1',
      pageNumber: 7,
      updatedAt: 3_000,
    });
  });

  test('works in two tabs at once and carries on when the owning tab closes', async ({ context }) => {
    const first = await LibraryStorePage.open(await context.newPage());
    const second = await LibraryStorePage.open(await context.newPage());

    await first.call('saveFavorite', favorite('S1', 1_000));
    await second.call('saveFavorite', favorite('S2', 2_000));
    expect((await first.call('listFavorites')).map((item) => item.seriesId)).toEqual(['S2', 'S1']);
    expect((await second.call('listFavorites')).map((item) => item.seriesId)).toEqual(['S2', 'S1']);

    // The first tab opened the files; closing it hands them to the second.
    await first.page.close();
    // This write is the first call after the owner has gone, so it passes only if the second tab
    // can take over without being reloaded.
    await second.call('saveProgress', { channel: 'pavona-zbtj', seriesId: 'S2', bookId: 'B9', pageNumber: 4, updatedAt: 5_000 });
    expect((await second.call('listFavorites')).map((item) => item.seriesId)).toEqual(['S2', 'S1']);

    // A tab opened now reads everything written so far, through the new owner.
    const third = await LibraryStorePage.open(await context.newPage());
    expect((await third.call('findLatestBySeries', 'pavona-zbtj', 'S2'))?.bookId).toBe('B9');
    expect(await third.call('listFavorites')).toHaveLength(2);
  });

  test('the app starts in a second tab while the first one holds the database', async ({ context }) => {
    const first = await context.newPage();
    await agreeAndReachShell(first);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('app-shell')).toBeVisible();
    await expect(second.getByTestId('bootstrap-error')).toHaveCount(0);

    // The store page is a third tab in the same context. It writes S7 while the first tab is still
    // open, then has to read it back after that tab has closed and the second has started again.
    const store = await LibraryStorePage.open(await context.newPage());
    await store.call('saveFavorite', favorite('S7', 7_000));
    await first.close();
    await second.reload();
    await expect(second.getByTestId('app-shell')).toBeVisible();
    expect((await store.call('listFavorites')).map((item) => item.seriesId)).toEqual(['S7']);
  });

  test('a statement that fails reads the same in the owning tab and in the other tab', async ({ context }) => {
    const owner = await LibraryStorePage.open(await context.newPage());
    const other = await LibraryStorePage.open(await context.newPage());
    // The column is NOT NULL, so SQLite itself refuses the row.
    const broken = { ...favorite('S1', 1_000), title: null as unknown as string };
    // Both tabs attempt the same bad row, and each rejection is turned into the first line of its
    // message, so later lines cannot make the two differ. A save that wrongly succeeds yields
    // 'saved' and fails the match below.
    const texts = await Promise.all(
      [owner, other].map((tab) =>
        tab.call('saveFavorite', broken).then(
          () => 'saved',
          (error: Error) => error.message.split('\n')[0],
        ),
      ),
    );
    expect(texts[0]).toMatch(/SQLite3Error: .*NOT NULL constraint failed: favorite_books\.title/);
    // The pattern is checked on the owner's text alone; this equality extends it to the other tab.
    expect(texts[1]).toBe(texts[0]);
  });
});
