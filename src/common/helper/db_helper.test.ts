/*
 * Exercises DbHelper's start-up through the SQLite driver: what a first and a later open do, which
 * rows the schema treats as the same key, and how the helper behaves before, during and after an
 * open that may fail. Results are read from the table list, the recorded log lines and spies on
 * the driver. DbHelper keeps its instance and its open promise in static fields, so both are
 * forgotten around each test. Within a test, forgetting them while the file stays on disk plays
 * the part of a new process start.
 */
import fs from 'fs';
import path from 'path';

import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';

import { freshDatabasesDirectory } from '../../../test/platform/sqlite_driver';
import { setTextAsset } from '../../../test/platform/text_asset';
import { eventually, flushAsync } from '../../../test/support/eventually';
import { logRecorder } from '../../../test/support/log_recorder';
import { DatabaseNotOpenError, DbHelper } from './db_helper';

/**
 * Must equal the path that DbHelper.onCreate loads, or the replacement schemas set below would not
 * reach it.
 */
const schemaAsset = 'assets/databases/create.sql';

/**
 * Reads through DbHelper.database, so it throws unless init has finished; sorting keeps the
 * expected lists independent of creation order.
 */
async function tableNames(): Promise<string[]> {
  const rows = await DbHelper.database.rawQuery(
    "select name from sqlite_master where type = 'table' order by name",
  );
  return rows.map((row) => String(row.name));
}

// Without this, init would hand back the promise of an earlier test and open nothing.
beforeEach(() => {
  DbHelper.resetForTest();
});

// Restoring puts the real driver methods back, so a gated or failing open does not leak into the
// next test.
afterEach(() => {
  DbHelper.resetForTest();
  jest.restoreAllMocks();
});

describe('first and second start', () => {
  it('creates the directory and the schema on the first start, and only opens on the next', async () => {
    const directory = freshDatabasesDirectory();
    expect(fs.existsSync(directory)).toBe(false);

    await DbHelper.init('mivora-prod.db');
    expect(fs.statSync(directory).isDirectory()).toBe(true);
    expect(DbHelper.database.path).toBe(path.join(directory, 'mivora-prod.db'));
    // A new file still reports version 0 in onConfigure; onCreate logs the requested version, 1 by
    // default, which onOpen then reads back.
    expect(logRecorder.messages('info')).toEqual([
      'sqlite onConfigure version:0',
      'sqlite onCreate version:1',
      'sqlite onOpen version:1',
    ]);
    expect(await tableNames()).toEqual(['red_tip', 'relation', 'sync_data']);
    // The schema's trailing white space runs as a statement too, and is no error.
    expect(logRecorder.messages('error')).toEqual([]);

    // Only the static fields are cleared; the file stays, so the second open finds version 1 and
    // skips onCreate.
    DbHelper.resetForTest();
    logRecorder.reset();
    await DbHelper.init('mivora-prod.db');
    expect(logRecorder.messages('info')).toEqual(['sqlite onConfigure version:1', 'sqlite onOpen version:1']);
    expect(await tableNames()).toEqual(['red_tip', 'relation', 'sync_data']);
  });

  // Each case holds the leading column values without json, which is last in every column list:
  // for relation, five values plus json fill the six placeholders.
  it.each([
    ['relation', '(id,targetId,letter,status,black,json) values(?,?,?,?,?,?)', ['a', 'b', 'L', 0, null]],
    ['sync_data', '(id,json) values(?,?)', ['a']],
    ['red_tip', '(id,json) values(?,?)', ['a']],
  ])('keys %s so that an insert-or-replace of the same key replaces the row', async (table, insert, key) => {
    freshDatabasesDirectory();
    await DbHelper.init('mivora-prod.db');
    const db = DbHelper.database;
    for (const json of ['first', 'second']) {
      await db.execute(`insert or replace into ${table}${insert}`, [...key, json]);
    }
    // Another key of the same table is a row of its own.
    await db.execute(`insert or replace into ${table}${insert}`, ['other', ...key.slice(1), 'third']);
    const rows = await db.rawQuery(`select id, json from ${table} order by id`);
    expect(rows).toEqual([
      { id: 'a', json: 'second' },
      { id: 'other', json: 'third' },
    ]);
  });

  it('relation rows of one account are keyed by the other user too', async () => {
    freshDatabasesDirectory();
    await DbHelper.init('mivora-prod.db');
    const insert =
      'insert or replace into relation(id,targetId,letter,status,black,json) values(?,?,?,?,?,?)';
    // The first and third rows share id and targetId but differ in letter, status and black, so
    // '3' replacing '1' shows that those three are not part of the key.
    await DbHelper.database.execute(insert, ['a', 'b', 'L', 0, null, '1']);
    await DbHelper.database.execute(insert, ['a', 'c', 'L', 0, true, '2']);
    await DbHelper.database.execute(insert, ['a', 'b', 'M', -1, false, '3']);
    const rows = await DbHelper.database.rawQuery('select targetId, json from relation order by targetId');
    expect(rows).toEqual([
      { targetId: 'b', json: '3' },
      { targetId: 'c', json: '2' },
    ]);
  });

  it('does nothing on a second init while the instance exists', async () => {
    freshDatabasesDirectory();
    await DbHelper.init('mivora-prod.db');
    const first = DbHelper.instance;
    const db = DbHelper.database;
    logRecorder.reset();
    // The different name has no effect: init returns the stored promise without looking at its
    // arguments.
    await DbHelper.init('other.db');
    expect(DbHelper.instance).toBe(first);
    expect(DbHelper.database).toBe(db);
    expect(logRecorder.lines).toEqual([]);
  });
});

describe('before the database is open', () => {
  it('fails when init has not been called', () => {
    expect(DbHelper.instance).toBeNull();
    expect(() => DbHelper.database).toThrow(DatabaseNotOpenError);
  });

  it('has the instance but fails while the file is still opening', async () => {
    freshDatabasesDirectory();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; calling sqliteDriver.open inside the mock would call the
    // mock again.
    const open = sqliteDriver.open.bind(sqliteDriver);
    jest.spyOn(sqliteDriver, 'open').mockImplementation(async (directory, name) => {
      await gate;
      return open(directory, name);
    });

    const pending = DbHelper.init('mivora-prod.db');
    // init first awaits the directory steps, so open is not called at once; by the time it is, the
    // instance has been set.
    await eventually(() => expect(sqliteDriver.open).toHaveBeenCalled());
    expect(DbHelper.instance).not.toBeNull();
    expect(DbHelper.instance!.db).toBeNull();
    expect(() => DbHelper.database).toThrow(DatabaseNotOpenError);
    // A second call meanwhile shares the open under way: it finishes with it and opens nothing.
    let secondDone = false;
    const second = DbHelper.init('mivora-prod.db').then(() => (secondDone = true));
    // Gives a wrongly independent second call time to finish; without it, the check below would
    // pass trivially.
    await flushAsync();
    expect(secondDone).toBe(false);

    release();
    await Promise.all([pending, second]);
    expect(sqliteDriver.open).toHaveBeenCalledTimes(1);
    expect(DbHelper.instance!.db).toBe(DbHelper.database);
  });

  it('keeps a failed open failed: a later init answers the same failure and opens nothing', async () => {
    freshDatabasesDirectory();
    const failure = new Error('disk gone');
    // Only the first call rejects. A second open would reach the real driver, so getting the same
    // error object again shows that the stored promise was reused.
    jest.spyOn(sqliteDriver, 'open').mockRejectedValueOnce(failure);
    await expect(DbHelper.init('mivora-prod.db')).rejects.toBe(failure);
    // The instance was made before the file opened; it has no database.
    expect(DbHelper.instance).not.toBeNull();
    expect(DbHelper.instance!.db).toBeNull();
    expect(() => DbHelper.database).toThrow(DatabaseNotOpenError);

    await expect(DbHelper.init('mivora-prod.db')).rejects.toBe(failure);
    expect(sqliteDriver.open).toHaveBeenCalledTimes(1);
    expect(() => DbHelper.database).toThrow(DatabaseNotOpenError);
  });

  it('leaves no instance when the databases directory cannot be made', async () => {
    // The directory step is awaited before the instance is assigned, so its failure leaves the
    // instance null, unlike a failed open.
    jest.spyOn(sqliteDriver, 'ensureDirectory').mockRejectedValue(new Error('read-only'));
    await expect(DbHelper.init('mivora-prod.db')).rejects.toThrow('read-only');
    expect(DbHelper.instance).toBeNull();
  });
});

describe('schema creation', () => {
  it('runs every statement between semicolons, empty pieces and trailing white space being no error', async () => {
    freshDatabasesDirectory();
    // Splits into four pieces: table a, an empty string that is skipped, table b with leading
    // white space, and a lone newline that is executed.
    setTextAsset(schemaAsset, 'create table a (x);;\n  create table b (y);\n');
    await DbHelper.init('mivora-prod.db');
    expect(await tableNames()).toEqual(['a', 'b']);
    expect(logRecorder.messages('error')).toEqual([]);
  });

  it('reports a failing statement, runs the later ones, commits and opens', async () => {
    freshDatabasesDirectory();
    // The last statement has no closing semicolon and still runs, because the split yields it as
    // the final piece.
    setTextAsset(schemaAsset, 'create table a (x);create tabel broken (y);create table c (z)');
    await DbHelper.init('mivora-prod.db');

    const errors = logRecorder.messages('error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('create tabel broken (y)');
    expect(await tableNames()).toEqual(['a', 'c']);
    expect(logRecorder.messages('info')).toContain('sqlite onOpen version:1');
    // Each statement's rejection is caught on its own, so the transaction does not fail and the
    // version is still stored.
    expect(await DbHelper.database.getVersion()).toBe(1);
    // Committed: a later open finds the tables and does not create again.
    DbHelper.resetForTest();
    logRecorder.reset();
    await DbHelper.init('mivora-prod.db');
    expect(await tableNames()).toEqual(['a', 'c']);
    // No onCreate line: with version 1 stored, the statement that failed is not tried again on
    // later starts.
    expect(logRecorder.messages('info')).toEqual(['sqlite onConfigure version:1', 'sqlite onOpen version:1']);
  });
});
