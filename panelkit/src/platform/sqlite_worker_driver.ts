import sqliteEngineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { DATABASE_LOST_MESSAGE } from './database_hub.ts';
import type { SqlDriver, SqlRow, SqlValue } from './sql_driver.ts';
import type { SqlRequest, SqlResult } from './sqlite_executor.ts';
import type { WorkerInit, WorkerReply, WorkerRequest } from './sqlite_db_worker.ts';
import databaseWorkerUrl from './sqlite_db_worker.ts?worker&url';

/**
 * What the database worker downloads before it can open anything: its own
 * script and the SQLite engine (about a megabyte together). Fetching them
 * into the browser's cache early opens nothing; the worker then finds them
 * there. The engine is the build's copy of the file the worker's SQLite
 * module asks for next to itself.
 */
export function sqliteEngineFiles(): readonly string[] {
  return [databaseWorkerUrl, sqliteEngineWasmUrl];
}

/** Why the database cannot open on a page that is not a secure context. */
export const INSECURE_CONTEXT_MESSAGE = '本地数据库只能在安全连接（HTTPS）下使用，请通过 HTTPS 打开本应用';

export interface WorkerSqlDriverOptions {
  /**
   * Told once, at the first statement that found the files deleted under the
   * open database (the person cleared the site's data): from then on every
   * statement fails with `DATABASE_LOST_MESSAGE`, and nothing is kept.
   */
  readonly onLost?: () => void;
}

/**
 * The browser's driver: statements go to this tab's database worker, which
 * runs them on the OPFS files or forwards them to the tab that holds them.
 */
export class WorkerSqlDriver implements SqlDriver {
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private _lost = false;

  private constructor(
    private readonly _worker: Worker,
    private readonly _options: WorkerSqlDriverOptions,
  ) {
    _worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (pending === undefined) return;
      this._pending.delete(reply.id);
      if (reply.ok) {
        pending.resolve(reply.result);
        return;
      }
      if (reply.error === DATABASE_LOST_MESSAGE) this._noticeLost();
      pending.reject(new Error(reply.error ?? 'Bad state: database request failed'));
    };
    _worker.onerror = (event) => {
      // A worker that cannot even start (a blocked script, a failed wasm
      // fetch) fails every statement with the browser's reason.
      const error = new Error(`本地数据库无法启动：${event.message || '未知错误'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
  }

  /** Starts the worker and waits until the database answers, from this tab or the owning one. */
  static async open(fileName: string, options: WorkerSqlDriverOptions = {}): Promise<WorkerSqlDriver> {
    if (typeof Worker === 'undefined') throw new Error('此浏览器不支持后台线程，无法打开本地数据库');
    // Over plain HTTP from another host there is no OPFS (nor Web Locks or
    // crypto.randomUUID in the worker): say why instead of the worker's first
    // missing function.
    if (globalThis.isSecureContext === false) throw new Error(INSECURE_CONTEXT_MESSAGE);
    const worker = new Worker(databaseWorkerUrl, { type: 'module', name: 'panelkit-db' });
    worker.postMessage({ type: 'init', fileName } satisfies WorkerInit);
    const driver = new WorkerSqlDriver(worker, options);
    try {
      await driver.userVersion();
    } catch (error) {
      // A worker that could not reach the files is of no further use; a later
      // open starts afresh with a new one.
      worker.terminate();
      throw error;
    }
    return driver;
  }

  /** Whether a statement found the files deleted under the open database. */
  get lost(): boolean {
    return this._lost;
  }

  private _noticeLost(): void {
    if (this._lost) return;
    this._lost = true;
    this._options.onLost?.();
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this._send({ op: 'execute', sql, params: [...params] }) as Promise<void>;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._send({ op: 'query', sql, params: [...params] }) as Promise<SqlRow[]>;
  }

  userVersion(): Promise<number> {
    return this._send({ op: 'userVersion' }) as Promise<number>;
  }

  migrate(fromVersion: number, statements: readonly string[], toVersion: number): Promise<boolean> {
    return this._send({ op: 'migrate', fromVersion, statements: [...statements], toVersion }) as Promise<boolean>;
  }

  private _send(request: SqlRequest): Promise<SqlResult> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._worker.postMessage({ type: 'request', id, request } satisfies WorkerRequest);
    });
  }
}
