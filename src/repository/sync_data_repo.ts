import { DbHelper } from '@/common/helper/db_helper';
import { asJsonMap, JsonFormatError } from '@/model/json';
import { SyncData } from '@/model/sync_data';

const SELECT_SYNC_DATA = 'select json from sync_data where id=?';
const REPLACE_SYNC_DATA = 'insert or replace into sync_data(id,json)\n    values(?,?)';

/** The signed-in account's sync flags (table sync_data), kept in memory for the account they were read for. */
export class SyncDataRepo {
  /** The kept flags; null until read for the current account. */
  static data: SyncData | null = null;
  private static dataOwner: string | null = null;
  private static accountId: string | null = null;

  private constructor() {}

  /** A session change: the flags of the previous account are dropped. */
  static startSession(accountId: string | null): void {
    SyncDataRepo.accountId = accountId;
    SyncDataRepo.data = null;
    SyncDataRepo.dataOwner = null;
  }

  /** Tests only: as at process start. */
  static resetForTest(): void {
    SyncDataRepo.startSession(null);
  }

  static getSyncData(): Promise<SyncData> {
    return SyncDataRepo.read(SyncDataRepo.accountId);
  }

  /** Sets `contact` (null leaves it) and stores the account's row; refused while nobody is signed in. */
  static async setSyncData({ contact = null }: { contact?: boolean | null } = {}): Promise<void> {
    const accountId = SyncDataRepo.accountId;
    // The row is keyed by the account: without one it would belong to nobody.
    if (accountId === null) throw new Error('SyncDataRepo: nobody is signed in');
    const flags = await SyncDataRepo.read(accountId);
    if (contact !== null) flags.contact = contact;
    await DbHelper.database.execute(REPLACE_SYNC_DATA, [accountId, JSON.stringify(flags.toJson())]);
  }

  private static async read(accountId: string | null): Promise<SyncData> {
    const kept = SyncDataRepo.data;
    if (kept !== null && SyncDataRepo.dataOwner === accountId) return kept;
    const rows = await DbHelper.database.rawQuery(SELECT_SYNC_DATA, [accountId]);
    let flags: SyncData;
    if (rows.length === 0) {
      flags = new SyncData({ contact: false });
    } else {
      const json = rows[0].json;
      if (typeof json !== 'string') throw new JsonFormatError('sync_data.json: expected a string');
      flags = SyncData.fromJson(asJsonMap(JSON.parse(json), 'sync_data.json'));
    }
    // A read that finishes after the session changed is answered but not kept.
    if (SyncDataRepo.accountId !== accountId) return flags;
    // Two reads may have raced: every caller gets the one kept object.
    if (SyncDataRepo.data !== null && SyncDataRepo.dataOwner === accountId) return SyncDataRepo.data;
    SyncDataRepo.data = flags;
    SyncDataRepo.dataOwner = accountId;
    return flags;
  }
}
