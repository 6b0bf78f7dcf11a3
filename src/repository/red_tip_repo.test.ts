/*
 * Runs the badge-count reads and writes against a real table, so the SQL, the JSON decoding and
 * the fallbacks are tested together. Rows get in through setRedTip, or through a raw insert where
 * the test needs JSON that setRedTip would not write. They come back through getRedTip, and the
 * recorded log tells an absent row from an unreadable one, which both read as 0 and 0.
 */
import { DbHelper } from '@/common/helper/db_helper';
import { RedTip } from '@/model/red_tip';

import { openFreshDatabase } from '../../test/support/app_state';
import { logRecorder } from '../../test/support/log_recorder';
import { getRedTip, setRedTip } from './red_tip_repo';

beforeEach(async () => {
  await openFreshDatabase();
  logRecorder.reset();
});

// Runs after the last test too, which has already reset the helper itself, so a second reset in a
// row has to be harmless.
afterEach(() => DbHelper.resetForTest());

const counts = (tip: RedTip) => [tip.messageCount, tip.contactCount];

const storedRows = () => DbHelper.database.rawQuery('select id, json from red_tip order by id');

describe('getRedTip', () => {
  it('answers 0 and 0 for an account without a row', async () => {
    const tip = await getRedTip('7');
    expect(tip).toBeInstanceOf(RedTip);
    expect(counts(tip)).toEqual([0, 0]);
    expect(logRecorder.messages('info')).toEqual(['red tip repo 7  []']);
  });

  // The row is written with 5 and 2 and reads back as 0 and 2, because getRedTip zeroes the
  // message count after decoding.
  it('reads the contact count back and the message count always as 0', async () => {
    await setRedTip('7', new RedTip({ messageCount: 5, contactCount: 2 }));
    // The 5 is in the stored JSON, so the zero comes from reading and not from writing.
    expect(await storedRows()).toEqual([{ id: '7', json: '{"messageCount":5,"contactCount":2}' }]);
    expect(counts(await getRedTip('7'))).toEqual([0, 2]);
    expect(logRecorder.messages('info')).toEqual([
      'red tip repo 7  [{"id":"7","json":"{\\"messageCount\\":5,\\"contactCount\\":2}"}]',
    ]);
    expect(counts(await getRedTip('8'))).toEqual([0, 0]);
  });

  it('keeps one row per account, holding the last write', async () => {
    await setRedTip('7', new RedTip({ messageCount: 1, contactCount: 1 }));
    await setRedTip('8', new RedTip({ messageCount: 0, contactCount: 9 }));
    await setRedTip('7', new RedTip({ messageCount: 0, contactCount: 4 }));
    expect((await storedRows()).map((row) => row.id)).toEqual(['7', '8']);
    expect(counts(await getRedTip('7'))).toEqual([0, 4]);
    expect(counts(await getRedTip('8'))).toEqual([0, 9]);
  });

  // A missing key is not an unreadable row: decoding succeeds and the contact count stays null,
  // where the fallback would give 0.
  it('leaves the contact count without a value when the stored JSON lacks it', async () => {
    await DbHelper.database.execute('insert into red_tip(id,json) values(?,?)', ['7', '{"messageCount":9}']);
    expect(counts(await getRedTip('7'))).toEqual([0, null]);
  });

  // The cases fail at different steps: null at the string check, "two" in JSON.parse, the array
  // and the quoted string at the check for a JSON object.
  it.each<[string, string | number | null]>([
    ['null', null],
    ['a number', 3],
    ['a JSON array', '[1]'],
    ['a JSON string', '"2"'],
    ['not JSON', 'two'],
    ['an object with a wrong type', '{"contactCount":"2"}'],
  ])('counts no badges when the stored json is %s, and a later write mends the row', async (_, json) => {
    await DbHelper.database.execute('insert into red_tip(id,json) values(?,?)', ['7', json]);
    expect(counts(await getRedTip('7'))).toEqual([0, 0]);
    expect(logRecorder.messages('warn')).toEqual([expect.stringContaining('red tip row of 7 is unreadable')]);

    await setRedTip('7', new RedTip({ messageCount: 0, contactCount: 3 }));
    expect(counts(await getRedTip('7'))).toEqual([0, 3]);
  });
});

// DbHelper.database is read outside the try in getRedTip, so a closed database rejects and is not
// mistaken for an account without badges.
it('fails before the database is open', async () => {
  DbHelper.resetForTest();
  await expect(getRedTip('7')).rejects.toThrow(/init/);
  await expect(setRedTip('7', new RedTip())).rejects.toThrow(/init/);
});
