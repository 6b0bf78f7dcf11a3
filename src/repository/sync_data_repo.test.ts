/*
 * Checks how the sync flags move between the `sync_data` table and the copy `SyncDataRepo` keeps
 * in memory. Two helpers reach the table directly, so a test can prepare a row, or change it
 * without the repository noticing, and so tell a kept answer from a fresh read. Each test opens a
 * new database and then resets the repository, whose state is static and would otherwise carry
 * over.
 */
import { DbHelper } from '@/common/helper/db_helper';
import { AppEnv, Env } from '@/env/env';
import { openFreshDatabase } from '../../test/support/app_state';

import { SyncDataRepo } from './sync_data_repo';

/**
 * Undefined means that there is no row, which differs from a row holding an empty object.
 */
async function storedRow(id: string): Promise<unknown> {
  const rows = await DbHelper.database.rawQuery('select json from sync_data where id=?', [id]);
  return rows.length === 0 ? undefined : JSON.parse(rows[0].json as string);
}

function writeRow(id: string, json: string): Promise<void> {
  return DbHelper.database.execute('insert or replace into sync_data(id,json) values(?,?)', [id, json]);
}

beforeAll(() => {
  AppEnv.env = Env.prod;
});

beforeEach(async () => {
  await openFreshDatabase();
  SyncDataRepo.resetForTest();
});

it('stores the flag as the account row and then answers the kept flags without reading', async () => {
  SyncDataRepo.startSession('alice');

  await SyncDataRepo.setSyncData({ contact: true });

  expect(await storedRow('alice')).toEqual({ contact: true });
  // The row now contradicts the kept flags. Getting true below proves that the table was not read
  // again.
  await writeRow('alice', '{"contact":false}');
  expect((await SyncDataRepo.getSyncData()).contact).toBe(true);
});

it('keeps one row per account', async () => {
  SyncDataRepo.startSession('alice');
  await SyncDataRepo.setSyncData({ contact: false });
  await SyncDataRepo.setSyncData({ contact: true });

  // The query has no account filter, so a second row under any id would fail the comparison.
  const rows = await DbHelper.database.rawQuery('select id from sync_data');
  expect(rows).toEqual([{ id: 'alice' }]);
});

it.each([
  ['no row', null, false],
  ['a row without the flag', '{}', false],
  ['a row with the flag set', '{"contact":true}', true],
])('reads %s as contact %j', async (_case, json, contact) => {
  if (json !== null) await writeRow('alice', json);
  SyncDataRepo.startSession('alice');

  expect((await SyncDataRepo.getSyncData()).contact).toBe(contact);
});

it('a flag of null leaves the stored flag as it was', async () => {
  await writeRow('alice', '{"contact":true}');
  SyncDataRepo.startSession('alice');

  // Null means "leave it", so the stored true is read, kept and written back; treating null as
  // false would lose it.
  await SyncDataRepo.setSyncData({ contact: null });

  expect(await storedRow('alice')).toEqual({ contact: true });
});

it('another account gets its own flags, never the kept ones', async () => {
  SyncDataRepo.startSession('alice');
  await SyncDataRepo.setSyncData({ contact: true });

  SyncDataRepo.startSession('bob');

  expect((await SyncDataRepo.getSyncData()).contact).toBe(false);
  // Returning to alice finds no kept flags, so her true comes from the table.
  SyncDataRepo.startSession('alice');
  expect((await SyncDataRepo.getSyncData()).contact).toBe(true);
});

it('a read that ends after the session changed is not kept for the new account', async () => {
  await writeRow('alice', '{"contact":true}');
  SyncDataRepo.startSession('alice');
  // Deliberately not awaited: the read has already taken alice as its account when the session
  // moves to bob.
  const reading = SyncDataRepo.getSyncData();

  SyncDataRepo.startSession('bob');
  expect((await reading).contact).toBe(true);

  // The late result went to its caller only. Had it been kept, the next line could answer bob with
  // alice's flag.
  expect(SyncDataRepo.data).toBeNull();
  expect((await SyncDataRepo.getSyncData()).contact).toBe(false);
});

it('refuses to store flags while nobody is signed in, and writes no row', async () => {
  // Signing in first makes sure that the logout really clears the account, so that alice gets no
  // row.
  SyncDataRepo.startSession('alice');
  SyncDataRepo.startSession(null);

  await expect(SyncDataRepo.setSyncData({ contact: true })).rejects.toThrow(/nobody is signed in/);

  expect(await DbHelper.database.rawQuery('select id from sync_data')).toEqual([]);
  // Reading while logged out still answers the default flags.
  expect((await SyncDataRepo.getSyncData()).contact).toBe(false);
});
