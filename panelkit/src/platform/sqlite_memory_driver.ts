import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlRow, SqlValue } from './sql_driver.ts';
import { runSqlRequest, type Oo1Database, type SqlRequest } from './sqlite_executor.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
// The engine, not a database: loading and compiling the wasm takes a good
// part of a second, and every memory database of the process can share one
// engine, as the tabs of a browser share the engine's download. It holds no
// data and nothing needs to be installed into it, so it is made on first use.
let engine: Promise<Sqlite3> | undefined;

/**
 * A SQLite database held in memory by the same wasm engine the browser uses.
 * Node tests and tools run on it; nothing survives the process.
 */
export class MemorySqlDriver implements SqlDriver {
  private constructor(readonly database: Oo1Database) {}

  static async open(): Promise<MemorySqlDriver> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    return new MemorySqlDriver(new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Database);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this._run({ op: 'execute', sql, params: [...params] });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._run({ op: 'query', sql, params: [...params] }) as SqlRow[];
  }

  async userVersion(): Promise<number> {
    return this._run({ op: 'userVersion' }) as number;
  }

  async migrate(fromVersion: number, statements: readonly string[], toVersion: number): Promise<boolean> {
    return this._run({ op: 'migrate', fromVersion, statements: [...statements], toVersion }) as boolean;
  }

  private _run(request: SqlRequest) {
    return runSqlRequest(this.database, request);
  }
}
