/*
 * Supplies the databases directory, creates directories and opens database files wrapped in
 * ExpoConnection.
 */
import { Directory } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { ExpoConnection } from './expo_connection';
import type { SqliteDriver } from './types';

/** expo-sqlite on the device, in the platform's databases directory. */
export const sqliteDriver: SqliteDriver = {
  async databasesDirectory() {
    return SQLite.defaultDatabaseDirectory as string;
  },
  async ensureDirectory(directory) {
    // With idempotent set, an existing directory is no error, so this may run before every open.
    new Directory(directory).create({ intermediates: true, idempotent: true });
  },
  async open(directory, name) {
    // The directory is the third argument; undefined leaves the options at their defaults.
    return new ExpoConnection(await SQLite.openDatabaseAsync(name, undefined, directory));
  },
};
