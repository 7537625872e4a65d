import type { SqlDriver, SqlDriverOpener } from './sql_driver.ts';

let opener: SqlDriverOpener | undefined;

/**
 * Sets how database files are opened. The app installs the browser's
 * worker-backed opener at start-up; tests install an in-memory one.
 */
export function setSqlDriverOpener(next: SqlDriverOpener): void {
  opener = next;
}

export async function openSqlDriver(fileName: string): Promise<SqlDriver> {
  if (opener === undefined) throw new Error('Bad state: no SQLite driver is installed');
  return opener(fileName);
}
