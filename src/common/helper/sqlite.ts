import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';
import type { SqlRow, SqlValue, SqliteConnection } from '@/platform/sqlite/types';

export type { SqlRow, SqlValue };

/** Runs statements; rows come back as maps of column name to value. */
export interface DatabaseExecutor {
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
}

export interface Database extends DatabaseExecutor {
  /**
   * Runs `action` inside BEGIN … COMMIT, holding the connection for its whole duration.
   * Statements must go through `txn`: one issued on the database itself from inside the
   * action waits for the transaction to end, so awaiting it there never finishes.
   */
  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T>;
  /** The schema version stored in the file (0 for a new one). */
  getVersion(): Promise<number>;
  readonly path: string;
}

export interface OpenDatabaseOptions {
  version: number;
  onConfigure?(db: Database): Promise<void>;
  onCreate?(db: Database, version: number): Promise<void>;
  onUpgrade?(db: Database, oldVersion: number, newVersion: number): Promise<void>;
  onDowngrade?(db: Database, oldVersion: number, newVersion: number): Promise<void>;
  onOpen?(db: Database): Promise<void>;
}

const ignore = (): void => undefined;

/** Runs tasks one at a time, in the order they were queued. */
class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(ignore, ignore);
    return result;
  }

  /** Settles once every task queued so far, and every task queued while waiting, has finished. */
  async drain(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.tail;
      await tail;
    } while (tail !== this.tail);
  }
}

class TransactionExecutor implements DatabaseExecutor {
  private readonly queue = new SerialQueue();
  private finished = false;

  constructor(private readonly connection: SqliteConnection) {}

  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.query(sql, params));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(() => this.connection.execute(sql, params));
  }

  /** Waits for everything issued so far (awaited by the action or not) and refuses anything later. */
  async finish(): Promise<void> {
    await this.queue.drain();
    this.finished = true;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    // Past COMMIT/ROLLBACK the statement would run outside the transaction it was written for.
    if (this.finished) return Promise.reject(new Error('sqlite: the transaction has already finished'));
    return this.queue.run(task);
  }
}

class SqliteDatabase implements Database {
  private readonly queue = new SerialQueue();
  /**
   * The schema version last read or written on this connection, until a statement runs that could change
   * it: the open asks for it up to three times, and in the browser every ask is a round trip to the
   * database's worker while start-up waits.
   */
  private version: number | null = null;

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
  ) {}

  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => {
      this.version = null;
      return this.connection.query(sql, params);
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.queue.run(() => {
      this.version = null;
      return this.connection.execute(sql, params);
    });
  }

  getVersion(): Promise<number> {
    return this.queue.run(async () => {
      if (this.version !== null) return this.version;
      const version = await this.connection.getUserVersion();
      this.version = version;
      return version;
    });
  }

  setVersion(version: number): Promise<void> {
    return this.queue.run(async () => {
      this.version = null;
      await this.connection.setUserVersion(version);
      this.version = Math.trunc(version);
    });
  }

  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.version = null;
      await this.connection.execute('BEGIN IMMEDIATE', []);
      const txn = new TransactionExecutor(this.connection);
      let result: T;
      try {
        result = await action(txn);
      } catch (error) {
        await txn.finish();
        await this.rollback();
        throw error;
      }
      await txn.finish();
      try {
        await this.connection.execute('COMMIT', []);
      } catch (error) {
        // A failed COMMIT leaves the transaction open; later statements must not land in it.
        await this.rollback();
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  private async rollback(): Promise<void> {
    try {
      await this.connection.execute('ROLLBACK', []);
    } catch {
      // SQLite may have rolled back already on the error itself; the caller gets the original failure.
    }
  }
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * Opens `name` in `directory` and brings its schema to `options.version`: onConfigure, then onCreate
 * (new file), onUpgrade or onDowngrade, then the version is recorded, then onOpen. A failing hook
 * fails the open before the version is recorded, so the next open tries again.
 */
export async function openDatabase(
  directory: string,
  name: string,
  options: OpenDatabaseOptions,
): Promise<Database> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) {
    throw new RangeError(`sqlite: schema version must be a positive integer, got ${version}`);
  }
  const connection = await sqliteDriver.open(directory, name);
  const db = new SqliteDatabase(joinPath(directory, name), connection);
  try {
    await options.onConfigure?.(db);
    const stored = await db.getVersion();
    if (stored !== version) {
      if (stored === 0) await options.onCreate?.(db, version);
      else if (stored < version) await options.onUpgrade?.(db, stored, version);
      else await options.onDowngrade?.(db, stored, version);
      await db.setVersion(version);
    }
    await options.onOpen?.(db);
  } catch (error) {
    // Nobody can reach this connection any more.
    await db.close().catch(ignore);
    throw error;
  }
  return db;
}
