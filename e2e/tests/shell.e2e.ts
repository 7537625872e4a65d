/*
 * Drives the app's five-tab shell by touch and checks which screen is live after each step. The
 * tests begin by reaching the shell, then open tabs or push pages over it, and come back to
 * expectOnlyShown, which holds the shared rule for the panels and the bar. Minor mode is switched
 * through the profile tab with a PIN, so a test using switchMinorMode ends up on that tab.
 * Snapshots are taken once the state they picture has been asserted.
 */
import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { ReaderScreen, SAMPLE_SERIES } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, TAB_LABELS, tabButton, tabPanel, tapOn, type TabLabel } from '../support/shell.ts';

const REFUSAL = '开启未成年模式此页面功能暂无法使用，请先关闭未成年模式';

/**
 * Test id of the screen inside each tab's panel. Being a Record over TabLabel, it fails type
 * checking if a label is added without an entry here. The values also go into the snapshot names.
 */
const SCREEN_OF_TAB: Record<TabLabel, string> = {
  首页: 'home-page',
  分类: 'category-page',
  书架: 'bookshelf-page',
  词典: 'features-page',
  我的: 'me-page',
};

/** Exactly one tab is shown and marked in the bar; every other tab drawn so far is hidden and inert. */
async function expectOnlyShown(page: Page, shown: TabLabel): Promise<void> {
  for (const label of TAB_LABELS) {
    const panel = tabPanel(page, label);
    if (label === shown) {
      await expect(panel).not.toHaveAttribute('hidden');
      await expect(panel).not.toHaveAttribute('inert');
      await expect(panel.getByTestId(SCREEN_OF_TAB[label])).toBeVisible();
      await expect(tabButton(page, label)).toHaveAttribute('aria-current', 'page');
    } else {
      await expect(tabButton(page, label)).not.toHaveAttribute('aria-current');
      // A tab that was never visited has no panel at all, so the attribute checks below would wait
      // for an element that does not exist. Its bar button is checked before this, because buttons
      // are there from the start.
      if ((await panel.count()) === 0) continue;
      await expect(panel).toHaveAttribute('hidden');
      await expect(panel).toHaveAttribute('inert');
      await expect(panel.getByTestId(SCREEN_OF_TAB[label])).toBeHidden();
    }
  }
}

async function typePin(page: Page, pin: string): Promise<void> {
  // Taps one key per character, in order, so "2580" gives four taps. The exact match keeps a digit
  // from also matching a button whose name merely contains it.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).tap();
}

/**
 * Serves for turning the mode on as well as off: the steps and the PIN are the same, and only the
 * card text awaited at the end differs. Waiting for that text means the switch has taken effect
 * before the caller goes on.
 */
async function switchMinorMode(page: Page, expected: string): Promise<void> {
  await openTab(page, '我的');
  await tapOn(page.getByTestId('me-minor-mode-card'));
  await typePin(page, '2580');
  await expect(page.getByTestId('me-minor-mode-card')).toContainText(expected);
}

test('each tab shows its own screen behind the bar, the others kept hidden and inert with their scroll position', async ({ page }) => {
  await reachShell(page);
  // Only the first tab is drawn at start; the others come at their first visit.
  await expect(tabPanel(page, '首页')).toHaveCount(1);
  for (const label of TAB_LABELS.slice(1)) await expect(tabPanel(page, label)).toHaveCount(0);
  await expectOnlyShown(page, '首页');
  await expect(page.getByTestId('home-section-pavona-bzfz').getByRole('listitem')).toHaveCount(3);
  await snapshot(page, 'shell-home');

  const home = page.getByTestId('home-page');
  await home.evaluate((element) => element.scrollTo(0, 600));
  // Polls until the offset reads 600, so the later comparisons start from a known position. The
  // screen must be tall enough to scroll that far.
  await expect.poll(() => home.evaluate((element) => element.scrollTop)).toBe(600);

  for (const label of TAB_LABELS.slice(1)) {
    await openTab(page, label);
    await expectOnlyShown(page, label);
    await snapshot(page, `shell-tab-${SCREEN_OF_TAB[label]}`);
  }
  await expect(tabPanel(page, '词典').getByTestId('feature-dictionary-card')).toHaveCount(16);

  // Back on the first tab: the same screen, still scrolled where it was left.
  const homeNode = await home.elementHandle();
  await openTab(page, '首页');
  await expectOnlyShown(page, '首页');
  expect(await home.evaluate((element) => element.scrollTop)).toBe(600);
  // The locator would find a rebuilt screen just as well, so the element handle taken before the
  // return is what proves identity: a replaced node would no longer be connected to the document.
  expect(await homeNode!.evaluate((element) => element.isConnected)).toBe(true);
  // Tapping the shown tab again changes nothing.
  await tapOn(tabButton(page, '首页'));
  await expectOnlyShown(page, '首页');
  expect(await home.evaluate((element) => element.scrollTop)).toBe(600);
});

test('the bar floats inside the screen, clear of its edges, with five even items', async ({ page }) => {
  await reachShell(page);
  const bar = page.getByTestId('manga-bottom-navigation-bar');
  const box = await bar.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(Math.round(box!.x)).toBe(16);
  // The right margin is what remains after the left offset and the bar's width: in a 390 px
  // viewport, a bar at 16 that is 358 wide leaves 390 - 16 - 358 = 16.
  expect(Math.round(viewport.width - box!.x - box!.width)).toBe(16);
  expect(Math.round(viewport.height - box!.y - box!.height)).toBe(18);
  expect(Math.round(box!.height)).toBe(70);
  const items = await Promise.all(TAB_LABELS.map(async (label) => (await tabButton(page, label).boundingBox())!));
  expect(items.map((item) => Math.round(item.width))).toEqual([60, 60, 60, 60, 60]);
  // Distance between the left edges of neighbouring items, so five items give four values. After
  // slice(1), index 0 is the second item, which is why items[index] is its left neighbour.
  const gaps = items.slice(1).map((item, index) => item.x - items[index].x);
  for (const gap of gaps) expect(Math.abs(gap - gaps[0])).toBeLessThan(1);
});

test('with minor mode on, the category tab is refused for two seconds and the shown tab stays', async ({ page }) => {
  await reachShell(page);
  await switchMinorMode(page, '已开启');
  await expect(page.getByTestId('snackbar')).toHaveCount(0);

  // The page notes when the message comes and goes, so a slow test run cannot stretch it.
  await page.evaluate(() => {
    // One object is both held by the observer and stored on globalThis, so the times written later
    // can be read back by a separate evaluate call. The observer has to be in place before the tap
    // that raises the message.
    const seen: { shownAt?: number; goneAt?: number } = ((globalThis as { refusalSeen?: object }).refusalSeen = {});
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="snackbar"]') !== null;
      if (shown && seen.shownAt === undefined) seen.shownAt = performance.now();
      // Records only the first disappearance, and only after the message was seen. Without the
      // shownAt condition, any change to the page before the message appears would count as its
      // end.
      if (!shown && seen.shownAt !== undefined && seen.goneAt === undefined) seen.goneAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await tapOn(tabButton(page, '分类'));
  const message = page.getByTestId('snackbar');
  await expect(message).toHaveText(REFUSAL);
  await expectOnlyShown(page, '我的');
  await expect(tabPanel(page, '分类')).toHaveCount(0);
  // The message rises above the floating bar instead of covering it.
  const messageBox = (await message.boundingBox())!;
  const barBox = (await page.locator('.manga-bottom-nav').boundingBox())!;
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(barBox.y);
  await snapshot(page, 'shell-minor-mode-refusal');
  // Waiting for removal comes before reading the times, since goneAt is unset until then. The
  // longer timeout leaves room for the message's own two seconds.
  await expect(message).toHaveCount(0, { timeout: 5000 });
  const seen = await page.evaluate(() => (globalThis as { refusalSeen?: { shownAt: number; goneAt: number } }).refusalSeen!);
  // Allows 50 ms under two seconds and just under 600 ms over. Shown at 1000 and gone at 3010
  // gives 2010, which passes; 1900 or 2600 would fail.
  expect(seen.goneAt - seen.shownAt).toBeGreaterThanOrEqual(1950);
  expect(seen.goneAt - seen.shownAt).toBeLessThan(2600);

  // The other tabs stay open to it.
  await openTab(page, '书架');
  await expectOnlyShown(page, '书架');

  await switchMinorMode(page, '未开启，点击开启保护');
  await openTab(page, '分类');
  await expectOnlyShown(page, '分类');
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

test('the profile pages open over the shell and close with back', async ({ page }) => {
  await reachShell(page);
  await openTab(page, '我的');
  const entries: Array<{ testId: string; shows: string; route?: string }> = [
    { testId: 'me-menu-userAgreement', shows: 'webview-frame', route: '#/me/userAgreement' },
    { testId: 'me-menu-privacyPolicy', shows: 'webview-frame', route: '#/me/privacyPolicy' },
    { testId: 'me-menu-feedback', shows: 'feedback-page' },
    { testId: 'me-menu-aboutUs', shows: 'about-page' },
  ];
  for (const { testId, shows, route } of entries) {
    await tapOn(page.getByTestId(testId));
    await expect(page.locator('.nav-layer').getByTestId(shows)).toBeVisible();
    // Only entries with a route are checked for a hash while open; after going back, the hash must
    // be empty for all four.
    if (route !== undefined) expect(new URL(page.url()).hash).toBe(route);
    await snapshot(page, `shell-pushed-${testId}`);
    await page.goBack();
    await expect(page.locator('.nav-layer')).toHaveCount(0);
    expect(new URL(page.url()).hash).toBe('');
    await expectOnlyShown(page, '我的');
  }
});

test('the detail screen and the reader open over the shell and leave it as it was', async ({ page }) => {
  await reachShell(page);
  await openSeriesFromHome(page, SAMPLE_SERIES);
  // While a page lies over it, the whole base layer is inert, so the tabs beneath take no input.
  // The attribute must be gone again once the last page closes.
  await expect(page.locator('.nav-base')).toHaveAttribute('inert');
  await snapshot(page, 'shell-pushed-detail');
  await tapOn(page.getByTestId('book-detail-read'));
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.waitUntilSettled();
  await snapshot(page, 'shell-pushed-reader');
  // The reader's own back arrow, then the browser's back.
  await tapOn(page.getByTestId('reader-screen').getByRole('button', { name: '返回' }));
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await expect(page.getByTestId('book-detail-read')).toHaveText('继续阅读');
  await page.goBack();
  await expect(page.getByTestId('book-detail-page')).toHaveCount(0);
  await expect(page.locator('.nav-base')).not.toHaveAttribute('inert');
  await expectOnlyShown(page, '首页');
});

test('a category tab already shown when minor mode goes on (in another browser tab) stays; only the next tap is refused', async ({ context }) => {
  const reading = await context.newPage();
  await reachShell(reading);
  await openTab(reading, '分类');
  await expectOnlyShown(reading, '分类');

  // The agreement is kept for the origin: the second browser tab opens on the shell.
  const settingsTab = await context.newPage();
  await settingsTab.goto('/');
  await switchMinorMode(settingsTab, '已开启');

  // Turning the mode on elsewhere must neither raise the message here nor move this browser tab
  // off the category screen.
  await expect(reading.getByTestId('snackbar')).toHaveCount(0);
  await expectOnlyShown(reading, '分类');
  await openTab(reading, '首页');
  // A plain tap on the button, because this one is meant to be refused and the home tab must still
  // be shown afterwards.
  await tapOn(tabButton(reading, '分类'));
  await expect(reading.getByTestId('snackbar')).toHaveText(REFUSAL);
  await expectOnlyShown(reading, '首页');
});
