/*
 * Checks that the app reports a database it cannot use instead of showing the shell. One test
 * withholds the WebAssembly engine; the other lets the app create its database, corrupts the file
 * from a separate page and starts the app again. Digests taken before and after that start show
 * whether the file was touched.
 */
import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';

test('a database that cannot be opened shows the start-up error', async ({ page }) => {
  // A browser without OPFS: the worker cannot reach the origin's files.
  await page.addInitScript(() => {
    localStorage.setItem('user_agreement_accepted', 'true');
  });
  // Set on the context and before the navigation, so the first request for the engine already gets
  // the 404.
  await page.context().route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.goto('/');
  const error = page.getByTestId('bootstrap-error');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('应用初始化失败：本地数据库引擎加载失败');
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
  await snapshot(page, 'bootstrap-error');
});

test('a damaged database file shows the start-up error and is left as it was', async ({ context }) => {
  const app = await context.newPage();
  await app.goto('/');
  await app.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(app.getByTestId('app-shell')).toBeVisible();
  await app.close();

  // With no tab holding the files, overwrite the start of the database in its
  // pool slot (the slot's first 4096 bytes are the pool's own header).
  const other = await context.newPage();
  await other.goto('/__e2e/touch.html');
  const damaged = await other.evaluate(async () => {
    const POOL_HEADER_BYTES = 4096;
    const touched: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Descends into subdirectories, building paths such as "/dir/file" that digestOf can
        // follow again later.
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          continue;
        }
        const file = await (handle as FileSystemFileHandle).getFile();
        // A file no longer than the header holds no database content, so it is left alone.
        if (file.size <= POOL_HEADER_BYTES) continue;
        // Without keepExistingData the writable would start out empty and the rest of the file
        // would be lost, not just its beginning. The change reaches the file only at close.
        const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
        // Overwrites bytes 4096 to 4607, which covers the signature SQLite expects at the start of
        // a database; hence the "not a database" text expected below.
        await writable.write({ type: 'write', position: POOL_HEADER_BYTES, data: new Uint8Array(512).fill(0x5a) });
        await writable.close();
        touched.push(`${path}/${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return touched;
  });
  // Exactly one file may have been changed, which makes damaged[0] the database without relying on
  // its name.
  expect(damaged).toHaveLength(1);
  const before = await digestOf(other, damaged[0]);

  await other.goto('/');
  const error = other.getByTestId('bootstrap-error');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('应用初始化失败：');
  await expect(error).toContainText('not a database');
  await expect(other.getByTestId('app-shell')).toHaveCount(0);

  // Nothing was repaired or written over: the user's file is still there, byte for byte.
  await other.goto('/__e2e/touch.html');
  expect(await digestOf(other, damaged[0])).toBe(before);
});

/** SHA-256 of an OPFS file, read from a page that holds no database. */
async function digestOf(page: import('@playwright/test').Page, path: string): Promise<string> {
  // Runs in the page because OPFS is reachable only from its origin. The leading slash yields an
  // empty first part, which filter(Boolean) drops; the remaining parts but the last are
  // directories.
  return page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    const parts = filePath.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}
