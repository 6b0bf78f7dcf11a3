import { DbHelper } from '@/common/helper/db_helper';
import { JsonFormatError } from '@/model/json';
import { RedTip } from '@/model/red_tip';
import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';
import type { SqliteConnection } from '@/platform/sqlite/types';

import { freshDatabasesDirectory } from '../../test/platform/sqlite_driver';
import { getRedTip, setRedTip } from './red_tip_repo';

let connection: SqliteConnection;
let log: jest.SpyInstance;

beforeEach(async () => {
  DbHelper.resetForTest();
  freshDatabasesDirectory();
  const open = sqliteDriver.open.bind(sqliteDriver);
  jest.spyOn(sqliteDriver, 'open').mockImplementation(async (directory, name) => {
    connection = await open(directory, name);
    jest.spyOn(connection, 'query');
    jest.spyOn(connection, 'execute');
    return connection;
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DbHelper.init('mivora-prod.db');
  log.mockClear();
});

afterEach(() => {
  DbHelper.resetForTest();
  jest.restoreAllMocks();
});

const counts = (tip: RedTip) => [tip.messageCount, tip.contactCount];

describe('getRedTip', () => {
  it('answers 0 and 0 for an account without a row, with the exact query and console line', async () => {
    const tip = await getRedTip('7');
    expect(tip).toBeInstanceOf(RedTip);
    expect(counts(tip)).toEqual([0, 0]);
    expect(connection.query).toHaveBeenCalledWith('  select * from red_tip where id =? limit 1\n  ', ['7']);
    expect(log.mock.calls).toEqual([['red tip repo 7  []']]);
  });

  it('reads the contact count back and the message count always as 0', async () => {
    await setRedTip('7', new RedTip({ messageCount: 5, contactCount: 2 }));
    expect(connection.execute).toHaveBeenCalledWith(
      '  insert or replace into red_tip(id,json) values(?,?)\n  ',
      ['7', '{"messageCount":5,"contactCount":2}'],
    );
    expect(counts(await getRedTip('7'))).toEqual([0, 2]);
    expect(log.mock.calls[0]).toEqual([
      'red tip repo 7  [{"id":"7","json":"{\\"messageCount\\":5,\\"contactCount\\":2}"}]',
    ]);
    expect(counts(await getRedTip('8'))).toEqual([0, 0]);
  });

  it('keeps one row per account, holding the last write', async () => {
    await setRedTip('7', new RedTip({ messageCount: 1, contactCount: 1 }));
    await setRedTip('7', new RedTip({ messageCount: 0, contactCount: 4 }));
    expect(await DbHelper.database.rawQuery('select count(*) as n from red_tip')).toEqual([{ n: 1 }]);
    expect(counts(await getRedTip('7'))).toEqual([0, 4]);
  });

  it('leaves the contact count without a value when the stored JSON lacks it', async () => {
    await DbHelper.database.execute('insert into red_tip(id,json) values(?,?)', ['7', '{"messageCount":9}']);
    expect(counts(await getRedTip('7'))).toEqual([0, null]);
  });

  it.each<[string, string | number | null, ErrorConstructor]>([
    ['null', null, JsonFormatError as ErrorConstructor],
    ['a number', 3, JsonFormatError as ErrorConstructor],
    ['a JSON array', '[1]', JsonFormatError as ErrorConstructor],
    ['a JSON string', '"2"', JsonFormatError as ErrorConstructor],
    ['not JSON', 'two', SyntaxError],
    ['an object with a wrong type', '{"contactCount":"2"}', JsonFormatError as ErrorConstructor],
  ])('fails when the stored json is %s', async (_, json, error) => {
    await DbHelper.database.execute('insert into red_tip(id,json) values(?,?)', ['7', json]);
    await expect(getRedTip('7')).rejects.toThrow(error);
  });
});

it('fails before the database is open', async () => {
  DbHelper.resetForTest();
  await expect(getRedTip('7')).rejects.toThrow(/init/);
  await expect(setRedTip('7', new RedTip())).rejects.toThrow(/init/);
});
