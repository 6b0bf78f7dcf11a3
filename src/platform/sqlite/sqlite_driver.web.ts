import * as SQLite from 'expo-sqlite';

import { ExpoConnection } from './expo_connection';
import { DatabaseInUseError, type SqliteDriver } from './types';

// expo-sqlite keeps every file of the origin in one pool of exclusive file handles: one tab at a time.
const LOCK_NAME = 'mivora-sqlite';

/**
 * Takes the origin's database lock for the life of this page; answers false when another tab holds it.
 * Without the Web Locks API, true: the open itself then fails in a second tab.
 */
function holdDatabaseLock(): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles while the page lives: the lock goes when the page does.
        return lock === null ? undefined : new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

/** The pool refuses a file handle that another tab holds. */
function heldElsewhere(error: unknown): boolean {
  return (
    error instanceof Error && /NoModificationAllowed|Access Handle/i.test(`${error.name} ${error.message}`)
  );
}

let lockHeld: Promise<boolean> | null = null;

/** expo-sqlite's browser build, which keeps its files in the origin's private storage. */
export const sqliteDriver: SqliteDriver = {
  async databasesDirectory() {
    return SQLite.defaultDatabaseDirectory as string;
  },
  async ensureDirectory() {
    // The browser build has no directories to make.
  },
  async open(_directory, name) {
    lockHeld ??= holdDatabaseLock();
    // Started at once, beside the lock's answer: the open is the longest step of start-up, and the lock
    // only decides what a failure means. In a second tab the pool's file handles are refused there.
    const opening = SQLite.openDatabaseAsync(name);
    if (!(await lockHeld)) {
      lockHeld = null;
      opening.catch(() => undefined);
      throw new DatabaseInUseError();
    }
    try {
      return new ExpoConnection(await opening);
    } catch (error) {
      if (heldElsewhere(error)) throw new DatabaseInUseError(`the database is open elsewhere: ${error}`);
      throw error;
    }
  },
};
