import fs from 'fs';

import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';
import type { SqliteConnection } from '@/platform/sqlite/types';

import { freshDatabasesDirectory } from '../../../test/platform/sqlite_driver';
import { eventually, flushAsync } from '../../../test/support/eventually';
import { Database, OpenDatabaseOptions, openDatabase } from './sqlite';

/** Records what reaches the driver; statements containing "slow" take a while, like a busy device. */
function instrumentConnections(events: string[]): void {
  // Bound before the spy replaces `open`, so the replacement can still reach the real driver.
  const open = sqliteDriver.open.bind(sqliteDriver);
  // Only connections opened after this point are recorded, so the spy must be in place before
  // openDatabase runs.
  jest.spyOn(sqliteDriver, 'open').mockImplementation(async (directory, name) => {
    const connection = await open(directory, name);
    const wrap = <K extends 'execute' | 'query'>(method: K) => {
      const original = connection[method].bind(connection) as SqliteConnection[K];
      jest.spyOn(connection, method).mockImplementation((async (sql: string, params: never[]) => {
        events.push(`start ${sql}`);
        // The delay comes before the real statement. Without a queue, a later statement would
        // start, and could even finish, within these 20 ms.
        if (sql.includes('slow')) await new Promise((resolve) => setTimeout(resolve, 20));
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // log the end before the statement had finished.
          return await original(sql, params);
        } finally {
          // Logged for a failing statement too, so every start has its end.
          events.push(`end ${sql}`);
        }
      }) as never);
    };
    wrap('execute');
    wrap('query');
    return connection;
  });
}

/** An existing, empty directory: creating it is DbHelper's business, not this layer's. */
function newDirectory(): string {
  const directory = freshDatabasesDirectory();
  fs.mkdirSync(directory, { recursive: true });
  return directory;
}

/**
 * Drops the six characters of "start ", so "start COMMIT" becomes "COMMIT".
 */
const starts = (events: string[]) => events.filter((e) => e.startsWith('start ')).map((e) => e.slice(6));

async function openTable(events: string[] = []): Promise<Database> {
  instrumentConnections(events);
  const db = await openDatabase(newDirectory(), 't.db', {
    version: 1,
    onCreate: (created) => created.execute('create table t (v text)'),
  });
  // Emptied in place because the caller holds the same array. The test then sees only its own
  // statements, not the create table.
  events.length = 0;
  return db;
}

/**
 * Rows are never deleted here, so rowid order is the order of insertion.
 */
const values = async (db: Database) => (await db.rawQuery('select v from t order by rowid')).map((r) => r.v);

// Without this, the next openTable would wrap the already wrapped `open`, and each statement would
// be logged more than once.
afterEach(() => jest.restoreAllMocks());

describe('openDatabase', () => {
  function recordingHooks(log: string[], version: number): OpenDatabaseOptions {
    // Each hook yields to the event loop halfway, so a hook that is not awaited shows up out of order.
    const step = async (name: string, db: Database) => {
      log.push(`${name}@${await db.getVersion()}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(`/${name}`);
    };
    return {
      version,
      onConfigure: (db) => step('configure', db),
      onCreate: (db, v) => step(`create(${v})`, db),
      onUpgrade: (db, from, to) => step(`upgrade(${from},${to})`, db),
      onDowngrade: (db, from, to) => step(`downgrade(${from},${to})`, db),
      onOpen: (db) => step('open', db),
    };
  }

  it('runs the hooks one after the other and records the version before onOpen', async () => {
    const directory = newDirectory();
    // One file opened four times in a row; "hook@n" is the stored version the hook saw.
    const opens: [number, string[]][] = [
      [1, ['configure@0', '/configure', 'create(1)@0', '/create(1)', 'open@1', '/open']],
      [1, ['configure@1', '/configure', 'open@1', '/open']],
      [3, ['configure@1', '/configure', 'upgrade(1,3)@1', '/upgrade(1,3)', 'open@3', '/open']],
      [2, ['configure@3', '/configure', 'downgrade(3,2)@3', '/downgrade(3,2)', 'open@2', '/open']],
    ];
    // The second open finds 1 stored and 1 wanted, so neither create nor upgrade runs. The third
    // goes from 1 to 3 in a single onUpgrade call, which still sees 1, and 3 is recorded before
    // onOpen.
    for (const [version, expected] of opens) {
      const log: string[] = [];
      const db = await openDatabase(directory, 'hooks.db', recordingHooks(log, version));
      expect(log).toEqual(expected);
      expect(await db.getVersion()).toBe(version);
      expect(db.path).toBe(`${directory}/hooks.db`);
    }
  });

  it('answers the version a statement wrote, not the one read before it', async () => {
    const db = await openDatabase(newDirectory(), 'v.db', { version: 2 });
    expect(await db.getVersion()).toBe(2);

    await db.execute('PRAGMA user_version = 5');
    expect(await db.getVersion()).toBe(5);
    await db.transaction(async (txn) => txn.execute('PRAGMA user_version = 6'));
    expect(await db.getVersion()).toBe(6);
  });

  it('leaves the version unrecorded when a hook fails, so the next open creates again', async () => {
    const directory = newDirectory();
    const failure = new Error('no schema');
    await expect(
      openDatabase(directory, 'f.db', { version: 1, onCreate: () => Promise.reject(failure) }),
    ).rejects.toBe(failure);
    // The failed open left the stored version at 0, which openDatabase takes for a new file, so
    // onCreate is due again and not onUpgrade.
    const onCreate = jest.fn(async () => undefined);
    const db = await openDatabase(directory, 'f.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledWith(db, 1);
  });

  // Zero is what a new file reports, so a schema recorded as 0 could not be told from no schema.
  // The check comes before the driver is asked to open anything.
  it.each([0, -1, 1.5])('refuses schema version %p', async (version) => {
    await expect(openDatabase(newDirectory(), 'v.db', { version })).rejects.toThrow(RangeError);
  });
});

describe('statement order', () => {
  it('runs statements one at a time in the order issued, even when an earlier one is slower', async () => {
    const events: string[] = [];
    const db = await openTable(events);
    // All three are issued without waiting in between, so only the database's own queue keeps the
    // second from starting during the first one's delay.
    await Promise.all([
      db.execute("insert into t values ('slow 1')"),
      db.execute("insert into t values ('2')"),
      db.rawQuery('select count(*) as n from t'),
    ]);
    expect(events).toEqual([
      "start insert into t values ('slow 1')",
      "end insert into t values ('slow 1')",
      "start insert into t values ('2')",
      "end insert into t values ('2')",
      'start select count(*) as n from t',
      'end select count(*) as n from t',
    ]);
  });

  it('keeps going after a failing statement', async () => {
    const db = await openTable();
    const bad = db.execute('insert into missing values (1)');
    // Queued before the first statement has settled. The queue's tail ignores failures, so the
    // rejection reaches only the caller of `bad`.
    const good = db.execute('insert into t values (?)', ['after']);
    await expect(bad).rejects.toThrow(/missing/);
    await good;
    expect(await values(db)).toEqual(['after']);
  });
});

describe('transaction', () => {
  it('commits only after every statement it issued, awaited or not, has finished', async () => {
    const events: string[] = [];
    const db = await openTable(events);
    // The action returns while both inserts are still pending. The transaction drains its
    // executor's queue before COMMIT, so neither is lost or left to run afterwards.
    const answer = await db.transaction(async (txn) => {
      void txn.execute("insert into t values ('slow a')");
      void txn.execute("insert into t values ('b')");
      return 'done';
    });
    expect(answer).toBe('done');
    expect(starts(events)).toEqual([
      'BEGIN IMMEDIATE',
      "insert into t values ('slow a')",
      "insert into t values ('b')",
      'COMMIT',
    ]);
    expect(events.indexOf("end insert into t values ('slow a')")).toBeLessThan(
      events.indexOf("start insert into t values ('b')"),
    );
    expect(await values(db)).toEqual(['slow a', 'b']);
  });

  it('also waits for a statement issued when an earlier unawaited one finished', async () => {
    const events: string[] = [];
    const db = await openTable(events);
    // The second insert is queued only once the first has finished, when the drain is already
    // waiting. The drain then finds a new tail and goes round again, where a single wait would let
    // COMMIT go ahead of the insert.
    await db.transaction(async (txn) => {
      void txn
        .execute("insert into t values ('slow first')")
        .then(() => txn.execute("insert into t values ('slow then')"));
    });
    // The last four events are enough, as BEGIN and the first insert come before them.
    expect(events.slice(-4)).toEqual([
      "start insert into t values ('slow then')",
      "end insert into t values ('slow then')",
      'start COMMIT',
      'end COMMIT',
    ]);
    expect(await values(db)).toEqual(['slow first', 'slow then']);
  });

  // An error thrown by the action and a failed statement it awaits both arrive as a rejected
  // action, so they take the same path: drain, ROLLBACK, then the original error.
  it.each([
    ['the action throws', async () => Promise.reject(new Error('boom'))],
    [
      'an awaited statement fails',
      async (txn: { execute(sql: string): Promise<void> }) => txn.execute('bogus'),
    ],
  ])('rolls back and passes the failure on when %s', async (_, fail) => {
    const db = await openTable();
    const failed = db.transaction(async (txn) => {
      // Succeeds before the failure, so there is a row for the rollback to undo.
      await txn.execute("insert into t values ('kept?')");
      await fail(txn);
    });
    await expect(failed).rejects.toThrow(/boom|bogus/);
    expect(await values(db)).toEqual([]);
    // The connection is out of the transaction: a new one begins and commits.
    await db.transaction((txn) => txn.execute("insert into t values ('next')"));
    expect(await values(db)).toEqual(['next']);
  });

  it('makes statements on the database wait until the transaction has ended', async () => {
    const events: string[] = [];
    const db = await openTable(events);
    let release!: () => void;
    // Keeps the transaction open until release() is called. A promise runs its executor at once,
    // so `release` is already assigned here.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failed = db.transaction(async (txn) => {
      await txn.execute("insert into t values ('inside')");
      await gate;
      throw new Error('abort');
    });
    // Makes sure the transaction has begun and is holding the connection before the outside
    // statement is issued.
    await eventually(() => expect(events).toContain("end insert into t values ('inside')"));
    // Must not be awaited before release(): it waits in the database's queue for the transaction,
    // which is itself waiting at the gate.
    const outside = db.execute("insert into t values ('outside')");
    // Gives the outside insert a chance to start too early, so the check below means something.
    await flushAsync();
    expect(starts(events)).toEqual(['BEGIN IMMEDIATE', "insert into t values ('inside')"]);
    release();
    await expect(failed).rejects.toThrow('abort');
    await outside;
    // The outside insert starts after ROLLBACK, so it is not undone along with the inside one and
    // is the only row left.
    expect(starts(events)).toEqual([
      'BEGIN IMMEDIATE',
      "insert into t values ('inside')",
      'ROLLBACK',
      "insert into t values ('outside')",
    ]);
    expect(await values(db)).toEqual(['outside']);
  });

  it('refuses statements on its executor once it has ended', async () => {
    const db = await openTable();
    let escaped: { execute(sql: string, params?: string[]): Promise<void> } | undefined;
    await db.transaction(async (txn) => {
      // Keeps the executor beyond the action it was handed to, as a forgotten callback might.
      escaped = txn;
    });
    // The executor is marked finished before COMMIT and rejects without touching the connection.
    // Otherwise the insert would take effect on its own, outside the transaction it was written
    // for.
    await expect(escaped!.execute('insert into t values (?)', ['late'])).rejects.toThrow(/already finished/);
    expect(await values(db)).toEqual([]);
  });
});
