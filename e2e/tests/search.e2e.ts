/*
 * Checks the search from the home tab: finding a series, recent queries, odd input, failures, and
 * whether the entry is offered at all. The app probes the search path while starting up, and the
 * answer decides if the entry appears, so tests about the probe install their fault and listener
 * before the shell is opened. Typed searches are judged by the request that really went out as
 * well as by the text on screen. Faults end with their block, and a retry after it meets a working
 * server.
 */
import { expect, test, type Page } from '@playwright/test';
import { BOOK_DISPLAY_METADATA_TABLE } from 'panelkit/curated-table';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { reachShell, tabPanel, tapOn } from '../support/shell.ts';

/** A curated series of the sample catalogue, found by a part of its title from the middle. */
const SERIES = BOOK_DISPLAY_METADATA_TABLE[0]!;
/**
 * Takes the third and fourth characters, so a title "ABCDEF" gives "CD". A match on the beginning
 * of the title alone would not find the series.
 */
const PART = SERIES.title.slice(2, 4);
const SEARCH_PATH = '/api/v1/search';
const MAX_QUERY = 64;

function searchEntry(page: Page) {
  return tabPanel(page, '首页').getByTestId('home-search-entry');
}

async function openSearch(page: Page): Promise<void> {
  await tapOn(searchEntry(page));
  await expect(page.getByTestId('search-page')).toBeVisible();
}

/** Types `query` into the field and sends it with the keyboard's search key; answers the request's q and status. */
async function search(page: Page, query: string): Promise<{ q: string | null; status: number }> {
  const input = page.getByTestId('search-input');
  await input.fill(query);
  // The wait is registered before the key is pressed, as a quick response could otherwise be
  // missed. Requests to the same path with a pageSize of 1 are passed over, so they cannot be
  // taken for the typed search.
  const [response] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === SEARCH_PATH && new URL(r.url()).searchParams.get('pageSize') !== '1'),
    input.press('Enter'),
  ]);
  // searchParams decodes the value, so the result can be compared directly with the typed text. It
  // is null when the request had no q at all.
  return { q: new URL(response.url()).searchParams.get('q'), status: response.status() };
}

test('search finds a series by part of its title and opens it; the query is kept among the recent ones', async ({ page }) => {
  await reachShell(page);
  await expect(searchEntry(page)).toBeVisible();
  await snapshot(page, 'home-search-entry');
  await openSearch(page);
  await snapshot(page, 'search-empty');

  expect(await search(page, PART)).toEqual({ q: PART, status: 200 });
  const results = page.getByTestId('search-results');
  const card = results.getByRole('button', { name: SERIES.title, exact: true });
  await expect(card).toBeVisible();
  // The home sections' cards: cover, title and the curated subtitle.
  await expect(card).toContainText(SERIES.theme);
  await snapshot(page, 'search-results');

  await tapOn(card);
  const detail = page.getByTestId('book-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('book-detail-title')).toHaveText(SERIES.title);

  // Back from the detail screen: the same results, then the home tab.
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(results.getByRole('button', { name: SERIES.title, exact: true })).toBeVisible();
  await tapOn(page.getByTestId('search-page').getByRole('button', { name: '返回', exact: true }));
  await expect(page.getByTestId('search-page')).toHaveCount(0);

  // A new page life reads the recent queries back from the preferences; a tap searches again.
  await page.reload();
  await expect(searchEntry(page)).toBeVisible();
  await openSearch(page);
  const recent = page.getByTestId('search-recent');
  await expect(recent.getByRole('button', { name: PART, exact: true })).toBeVisible();
  await tapOn(recent.getByRole('button', { name: PART, exact: true }));
  await expect(results.getByRole('button', { name: SERIES.title, exact: true })).toBeVisible();
  // Sending an empty field leaves the results and brings the recent queries back, which is needed
  // to reach their clear button.
  await page.getByTestId('search-input').fill('');
  await page.getByTestId('search-input').press('Enter');
  await tapOn(recent.getByRole('button', { name: '清空', exact: true }));
  await expect(recent).toHaveCount(0);
});

test('a query of any text is sent encoded and answered, never an error', async ({ page }) => {
  await reachShell(page);
  await openSearch(page);
  const long = '长'.repeat(300);
  // Pairs of typed and expected text, differing only for the overlong query, which is cut from 300
  // to 64 characters. Unencoded, "&" would start a second parameter, "#" would end the query and
  // "+" would turn into a space; "%25%" would come out as "%%" if it were decoded twice.
  const cases: Array<[string, string]> = [
    [`"引号" 'single'`, `"引号" 'single'`],
    ['100%', '100%'],
    ['%25%', '%25%'],
    ['a&q=b#c+d', 'a&q=b#c+d'],
    ['🐱😀', '🐱😀'],
    [long, '长'.repeat(MAX_QUERY)],
  ];
  for (const [typed, sent] of cases) {
    const answer = await search(page, typed);
    // The second argument labels a failure with the typed text, shortened so the long case stays
    // readable.
    expect(answer, typed.slice(0, 20)).toEqual({ q: sent, status: 200 });
    const state = page.getByTestId('search-state');
    await expect(state).toContainText('没有找到与');
    await expect(state).not.toContainText('服务异常');
  }
  // "%" is a character to find, not a wildcard: the sample catalogue has no "%" in any title.
  await search(page, '%');
  await expect(page.getByTestId('search-state')).toContainText('没有找到与“%”相关的漫画');
  await snapshot(page, 'search-no-results');
});

test('a failing search shows the server or network text with 重试, which searches again', async ({ page }) => {
  await reachShell(page);
  await expect(searchEntry(page)).toBeVisible();
  await openSearch(page);
  const state = page.getByTestId('search-state');

  await withFaults(page, [{ path: SEARCH_PATH, status: 503 }], async () => {
    expect((await search(page, PART)).status).toBe(503);
    await expect(state).toContainText('服务异常');
    await expect(state.getByRole('button', { name: '重试', exact: true })).toBeVisible();
    await snapshot(page, 'search-failure');
  });

  await withFaults(page, [{ path: SEARCH_PATH, drop: true }], async () => {
    // Typed by hand because the search helper waits for a response, and a dropped connection never
    // delivers one.
    await page.getByTestId('search-input').fill(PART);
    await page.getByTestId('search-input').press('Enter');
    await expect(state).toContainText('网络异常，请检查连接');
  });

  // The fault has ended with its block, so the same query, sent again by the button, now gets its
  // results.
  await tapOn(state.getByRole('button', { name: '重试', exact: true }));
  await expect(page.getByTestId('search-results').getByRole('button', { name: SERIES.title, exact: true })).toBeVisible();
});

test('a catalogue without search answers 404 and the home bar offers none', async ({ page }) => {
  await withFaults(page, [{ path: SEARCH_PATH, status: 404 }], async () => {
    // Listening starts before the shell is opened, since the probe goes out during startup.
    const probe = page.waitForResponse((r) => new URL(r.url()).pathname === SEARCH_PATH);
    await reachShell(page);
    expect((await probe).status()).toBe(404);
    // Waiting for a filled home section makes the next check meaningful: the entry is absent from
    // a finished home page, not from one still loading.
    await expect(tabPanel(page, '首页').getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
    await expect(searchEntry(page)).toHaveCount(0);
    // A pull or the network coming back does not ask again: the answer was clear.
    let asked = 0;
    // Counting starts after the first probe was answered, so anything counted is a repeated
    // question.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === SEARCH_PATH) asked++;
    });
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // A request that does not come cannot be awaited, so a fixed half second is given for one to
    // show up.
    await page.waitForTimeout(500);
    expect(asked).toBe(0);
    await expect(searchEntry(page)).toHaveCount(0);
  });
});

test('a probe that got no answer hides the entry until the network is back, then shows it', async ({ page }) => {
  await withFaults(page, [{ path: SEARCH_PATH, drop: true }], async () => {
    // A dropped connection is reported as a failed request and not as a response, so this listens
    // for another event than the 404 test.
    const probe = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === SEARCH_PATH);
    await reachShell(page);
    await probe;
    await expect(tabPanel(page, '首页').getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
    await expect(searchEntry(page)).toHaveCount(0);
  });
  // The fault is gone by now, and going offline and back prompts a new probe. Unlike after a 404,
  // no answer leaves the question open, so the entry may still appear.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(searchEntry(page)).toBeVisible();
});
