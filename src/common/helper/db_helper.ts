import { logError, logInfo } from '@/common/log';
import { loadTextAsset } from '@/platform/assets/text_asset';
import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';

import { Database, openDatabase } from './sqlite';

/** The database was used before `DbHelper.init` had opened it. */
export class DatabaseNotOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseNotOpenError';
  }
}

/** The one connection to the local database, opened once at start-up and kept for the process. */
export class DbHelper {
  private static current: DbHelper | null = null;

  /** The open database; null while the file is still opening. */
  db: Database | null = null;

  private constructor() {}

  static get instance(): DbHelper | null {
    return DbHelper.current;
  }

  /** The open database for statements; fails while `init` has not finished opening it. */
  static get database(): Database {
    const helper = DbHelper.current;
    if (helper === null) throw new DatabaseNotOpenError('DbHelper.init has not been called');
    if (helper.db === null) throw new DatabaseNotOpenError('the database is not open yet');
    return helper.db;
  }

  /**
   * Opens the database once. Every call shares that one open (the entry starts it early, start-up awaits
   * it at its step), whatever its outcome: a failed open stays failed for the process, nothing opens again.
   */
  static init(name: string, version = 1): Promise<void> {
    DbHelper.opening ??= DbHelper.open(name, version);
    return DbHelper.opening;
  }

  private static opening: Promise<void> | null = null;

  private static async open(name: string, version: number): Promise<void> {
    const directory = await DbHelper.checkDbPath();
    const helper = new DbHelper();
    // Set before the file is open; a failed open leaves it without a database.
    DbHelper.current = helper;
    helper.db = await openDatabase(directory, name, {
      version,
      onConfigure: DbHelper.onConfigure,
      onCreate: DbHelper.onCreate,
      onUpgrade: DbHelper.onUpgrade,
      onDowngrade: DbHelper.onDowngrade,
      onOpen: DbHelper.onOpen,
    });
  }

  /** Makes sure the platform's databases directory exists and answers it. */
  static async checkDbPath(): Promise<string> {
    const directory = await sqliteDriver.databasesDirectory();
    await sqliteDriver.ensureDirectory(directory);
    return directory;
  }

  static async onConfigure(db: Database): Promise<void> {
    logInfo('sqlite onConfigure version:' + (await db.getVersion()));
  }

  static async onCreate(db: Database, version: number): Promise<void> {
    logInfo('sqlite onCreate version:' + version);
    const schema = await loadTextAsset('assets/databases/create.sql');
    await db.transaction(async (txn) => {
      for (const statement of schema.split(';')) {
        if (statement.length === 0) continue;
        // Not awaited one by one: a bad statement must not stop the rest of the schema.
        txn.execute(statement).catch((error: unknown) => {
          logError('sqlite onCreate statement failed: ' + JSON.stringify(statement), error);
        });
      }
    });
  }

  static async onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void> {
    logInfo('sqlite onUpgrade oldVersion:' + oldVersion + ',newVersion:' + newVersion);
  }

  static async onDowngrade(db: Database, oldVersion: number, newVersion: number): Promise<void> {
    logInfo('sqlite onDowngrade oldVersion:' + oldVersion + ',newVersion:' + newVersion);
  }

  static async onOpen(db: Database): Promise<void> {
    logInfo('sqlite onOpen version:' + (await db.getVersion()));
  }

  /** Tests only: forgets the single instance so that the next `init` opens again. */
  static resetForTest(): void {
    DbHelper.current = null;
    DbHelper.opening = null;
  }
}
