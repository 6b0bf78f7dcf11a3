import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';

function bind(params: readonly SqlValue[]): (string | number | null)[] {
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/**
 * better-sqlite3's native side keeps the error class of the first test file that loaded it, so its
 * errors fail `instanceof Error` in later files of the same worker: rethrow them as this realm's.
 */
function rethrow(error: unknown): never {
  if (error instanceof Error) throw error;
  const { message, code } = error as { message?: string; code?: string };
  throw Object.assign(new Error(String(message ?? error)), { code });
}

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    rethrow(error);
  }
}

class BetterSqliteConnection implements SqliteConnection {
  constructor(readonly db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<void> {
    // SQLite prepares nothing from white space; better-sqlite3 would call that an error.
    if (sql.trim() === '') return;
    guarded(() => this.db.prepare(sql).run(...bind(params)));
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return guarded(() => this.db.prepare(sql).all(...bind(params)) as SqlRow[]);
  }

  async getUserVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async setUserVersion(version: number): Promise<void> {
    guarded(() => this.db.pragma(`user_version = ${Math.trunc(version)}`));
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

let databasesDirectory: string | null = null;
const openConnections: BetterSqliteConnection[] = [];

/** Points the driver at a databases directory of the test's choosing (it need not exist yet). */
export function setDatabasesDirectory(directory: string): void {
  databasesDirectory = directory;
}

/** A fresh, not yet existing databases directory under the system's temp dir. */
export function freshDatabasesDirectory(): string {
  const directory = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-db-')), 'databases');
  setDatabasesDirectory(directory);
  return directory;
}

export function closeAllConnections(): void {
  for (const connection of openConnections.splice(0)) {
    if (connection.db.open) connection.db.close();
  }
}

/** better-sqlite3 on real files, standing in for expo-sqlite under Jest. */
export const sqliteDriver: SqliteDriver = {
  async databasesDirectory() {
    return databasesDirectory ?? freshDatabasesDirectory();
  },
  async ensureDirectory(directory) {
    fs.mkdirSync(directory, { recursive: true });
  },
  async open(directory, name) {
    const connection = new BetterSqliteConnection(new Database(path.join(directory, name)));
    openConnections.push(connection);
    return connection;
  },
};
