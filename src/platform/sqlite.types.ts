export type SqlValue = string | number | null;

export type SqlRow = Record<string, unknown>;

export interface SqlResult {
  rows: SqlRow[];
  changes: number;
}

/** One async call that runs one statement with positional parameters. */
export interface LocalDatabase {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the work's statements as one transaction: all of them are kept, or (the work failing) none. */
  transaction?<T>(work: (db: LocalDatabase) => Promise<T>): Promise<T>;
}

/** What every variant of the SQLite adapter exports. */
export interface SqliteModule {
  openSqliteDatabase(fileName: string): Promise<LocalDatabase>;
}
