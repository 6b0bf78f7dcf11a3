import * as SQLite from 'expo-sqlite';

import type { SqlRow, SqlValue, SqliteConnection } from './types';

function bind(params: readonly SqlValue[]): SQLite.SQLiteBindValue[] {
  // Booleans become numbers here, so [true, 'a', null] is bound as [1, 'a', null].
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

export class ExpoConnection implements SqliteConnection {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<void> {
    // SQLite prepares nothing from white space: nothing to run.
    if (sql.trim() === '') return;
    await this.db.runAsync(sql, bind(params));
  }

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, bind(params));
  }

  async getUserVersion(): Promise<number> {
    const row = await this.db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  }

  async setUserVersion(version: number): Promise<void> {
    await this.db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}
