/** A value bound to a positional parameter; booleans are stored as 1 and 0. */
export type SqlValue = string | number | boolean | null;
export type SqlRow = Record<string, unknown>;

/** One open database file. Calls are not serialised here: the app's layer does that. */
export interface SqliteConnection {
  /** Runs one statement. */
  execute(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** Runs one query and answers its rows as column-name maps. */
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** The platform's databases directory. */
  databasesDirectory(): Promise<string>;
  /** Creates the directory with its missing parents; an existing one is fine. */
  ensureDirectory(directory: string): Promise<void>;
  open(directory: string, name: string): Promise<SqliteConnection>;
}

/** The database files are held by another running copy of the app (in the browser: another tab). */
export class DatabaseInUseError extends Error {
  constructor(message = 'the database is open in another tab') {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}
