import { DbHelper } from '@/common/helper/db_helper';
import { asJsonMap, JsonFormatError } from '@/model/json';
import { RedTip } from '@/model/red_tip';

const selectRedTip = '  select * from red_tip where id =? limit 1\n  ';
const replaceRedTip = '  insert or replace into red_tip(id,json) values(?,?)\n  ';

/** The account's badge counts; the message count always reads back as 0, it is recounted after connecting. */
export async function getRedTip(accountId: string): Promise<RedTip> {
  const rows = await DbHelper.database.rawQuery(selectRedTip, [accountId]);
  console.log('red tip repo ' + accountId + '  ' + JSON.stringify(rows));
  if (rows.length === 0) return new RedTip({ messageCount: 0, contactCount: 0 });
  const json = rows[0].json;
  if (typeof json !== 'string') throw new JsonFormatError('red_tip.json: expected a string');
  const tip = RedTip.fromJson(asJsonMap(JSON.parse(json), 'red_tip.json'));
  tip.messageCount = 0;
  return tip;
}

export async function setRedTip(accountId: string, redTip: RedTip): Promise<void> {
  await DbHelper.database.execute(replaceRedTip, [accountId, JSON.stringify(redTip.toJson())]);
}
