import * as SQLite from 'expo-sqlite';

import { ExpoConnection } from './expo_connection';
import type { SqliteDriver } from './types';

/** expo-sqlite's browser build, which keeps its files in the origin's private storage. */
export const sqliteDriver: SqliteDriver = {
  async databasesDirectory() {
    return SQLite.defaultDatabaseDirectory as string;
  },
  async ensureDirectory() {
    // The browser build has no directories to make.
  },
  async open(_directory, name) {
    return new ExpoConnection(await SQLite.openDatabaseAsync(name));
  },
};
