import { DbHelper } from '@/common/helper/db_helper';
import { logInfo, logWarn } from '@/common/log';
import { asJsonMap, JsonFormatError } from '@/model/json';
import { RedTip } from '@/model/red_tip';

const selectRedTip = '  select * from red_tip where id =? limit 1\n  ';
const replaceRedTip = '  insert or replace into red_tip(id,json) values(?,?)\n  ';

function decodeRedTip(json: unknown): RedTip {
  if (typeof json !== 'string') throw new JsonFormatError('red_tip.json: expected a string');
  return RedTip.fromJson(asJsonMap(JSON.parse(json), 'red_tip.json'));
}

/**
 * The account's badge counts; the message count always reads back as 0, it is recounted after
 * connecting. A row that cannot be read counts as no badges: failing here would stop the login.
 */
export async function getRedTip(accountId: string): Promise<RedTip> {
  const rows = await DbHelper.database.rawQuery(selectRedTip, [accountId]);
  logInfo('red tip repo ' + accountId + '  ' + JSON.stringify(rows));
  if (rows.length === 0) return new RedTip({ messageCount: 0, contactCount: 0 });
  let tip: RedTip;
  try {
    tip = decodeRedTip(rows[0].json);
  } catch (error) {
    logWarn('red tip row of ' + accountId + ' is unreadable, counting no badges', error);
    return new RedTip({ messageCount: 0, contactCount: 0 });
  }
  tip.messageCount = 0;
  return tip;
}

export async function setRedTip(accountId: string, redTip: RedTip): Promise<void> {
  await DbHelper.database.execute(replaceRedTip, [accountId, JSON.stringify(redTip.toJson())]);
}
