import type { SqlRow, SqlValue } from './sql_driver.ts';

/** The slice of the sqlite-wasm oo1 `DB` the executor uses. */
export interface Oo1Database {
  exec(options: { sql: string; bind?: SqlValue[] }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): Record<string, SqlValue>[];
  selectValue(sql: string): unknown;
  transaction<T>(beginQualifier: 'IMMEDIATE', callback: (db: Oo1Database) => T): T;
}

export type SqlRequest =
  | { readonly op: 'execute'; readonly sql: string; readonly params: SqlValue[] }
  | { readonly op: 'query'; readonly sql: string; readonly params: SqlValue[] }
  | { readonly op: 'userVersion' }
  | { readonly op: 'migrate'; readonly fromVersion: number; readonly statements: string[]; readonly toVersion: number };

export type SqlResult = undefined | SqlRow[] | number | boolean;

/**
 * Runs driver requests against one open connection, synchronously. Shared by
 * the in-memory driver of Node tests and the browser's database worker, so
 * both speak exactly the same SQL.
 */
export function runSqlRequest(db: Oo1Database, request: SqlRequest): SqlResult {
  switch (request.op) {
    case 'execute':
      db.exec({ sql: request.sql, bind: request.params.length > 0 ? request.params : undefined });
      return undefined;
    case 'query':
      return db.selectObjects(request.sql, request.params.length > 0 ? request.params : undefined);
    case 'userVersion':
      return Number(db.selectValue('PRAGMA user_version'));
    case 'migrate': {
      const { fromVersion, statements, toVersion } = request;
      if (!Number.isInteger(toVersion)) throw new Error(`Bad state: schema version ${toVersion} is not an integer`);
      // IMMEDIATE takes the write lock before the version is read, so the
      // compare and the change cannot interleave with another writer.
      return db.transaction('IMMEDIATE', (tx) => {
        if (Number(tx.selectValue('PRAGMA user_version')) !== fromVersion) return false;
        for (const sql of statements) tx.exec({ sql });
        // The pragma takes no bound parameter; the version was checked to be an integer above.
        tx.exec({ sql: `PRAGMA user_version = ${toVersion}` });
        return true;
      });
    }
  }
}
