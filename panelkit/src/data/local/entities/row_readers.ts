import type { SqlRow } from '../../../platform/sql_driver.ts';

/*
 * Column readers. SQLite hands integers back as numbers, or as bigints when
 * the driver is asked for them; both are accepted. A column of another type
 * means the file was written by something else, and reading on would hand
 * garbage to the screens, so it is an error.
 */

export function readText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`Bad state: column ${column} is not text`);
  return value;
}

export function readInteger(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`Bad state: column ${column} is not an integer`);
  }
  return value;
}

export function readOptionalInteger(row: SqlRow, column: string): number | undefined {
  return row[column] === null || row[column] === undefined ? undefined : readInteger(row, column);
}

/** A REAL column that may be null; an integer stored in it reads as that number. */
export function readOptionalNumber(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new Error(`Bad state: column ${column} is not a number`);
  return value;
}
