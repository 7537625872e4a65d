/** A value SQLite binds or returns through the driver. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * The one small interface over a SQLite connection, the same for the browser
 * worker and the in-memory Node engine.
 */
export interface SqlDriver {
  /** Runs one statement with positional parameters ?1, ?2, ... */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query and yields its rows as column-name maps. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The stored schema version ("PRAGMA user_version"). */
  userVersion(): Promise<number>;
  /**
   * Runs `statements` in one transaction and records `toVersion`, but only if
   * the stored version still equals `fromVersion` when the transaction starts;
   * yields whether it ran. All or nothing: a failing statement leaves the file
   * as it was. The compare makes a schema change safe when two tabs open a
   * fresh file at once.
   */
  migrate(fromVersion: number, statements: readonly string[], toVersion: number): Promise<boolean>;
}

/** Opens the connection for a database file name ("panelkit.db"). */
export type SqlDriverOpener = (fileName: string) => Promise<SqlDriver>;
