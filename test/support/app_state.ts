/** Puts the process-wide state back as a fresh process has it, for tests that use the real stores. */
import { DbHelper } from '@/common/helper/db_helper';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { AccountStore } from '@/store/account_store';
import { RongStore } from '@/store/rong_store';
import { UserInfoStore } from '@/store/user_info_store';

import { freshDatabasesDirectory } from '../platform/sqlite_driver';

/** Forgets the stores and repositories that live for the whole process. */
export function resetStores(): void {
  RongStore.resetForTest();
  UserInfoStore.resetForTest();
  SyncDataRepo.resetForTest();
  AccountStore.resetForTest();
}

/** A database in a fresh databases directory, opened as start-up opens it. */
export async function openFreshDatabase(name = 'mivora-test.db'): Promise<void> {
  DbHelper.resetForTest();
  freshDatabasesDirectory();
  await DbHelper.init(name);
}
