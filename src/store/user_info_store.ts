import { action, observable } from 'mobx';

import { logInfo } from '@/common/log';
import type { RelationDetail } from '@/model/relation_detail';
import type { UserInfo } from '@/model/user_info';
import { RelationCache, RelationRepo, type StoredRow } from '@/repository/relation_repo';

/**
 * The user cache for the views: `users` maps a user id to the account's relation to that user (null: looked
 * up, nothing found). Observers hear of changes only when `users` is written again, which every operation
 * below does at its end.
 */
export class UserInfoStore {
  private static current: UserInfoStore | null = null;

  readonly repo = RelationRepo.instance;

  // Written with the same map again and again: each write must still notify.
  private readonly usersBox = observable.box<RelationCache>(new Map(), {
    name: '_UserInfoStore.users',
    deep: false,
    equals: () => false,
  });

  private constructor() {}

  static get instance(): UserInfoStore {
    UserInfoStore.current ??= new UserInfoStore();
    return UserInfoStore.current;
  }

  /** Tests only: the next `instance` is a fresh store over a fresh repository. */
  static resetForTest(): void {
    UserInfoStore.current = null;
    RelationRepo.resetForTest();
  }

  get users(): RelationCache {
    return this.usersBox.get();
  }

  readonly load = action(
    '_UserInfoStore.load',
    async (ids: readonly string[], { forceNet = false }: { forceNet?: boolean } = {}): Promise<void> => {
      logInfo(`load [${ids.join(', ')}] ${forceNet}`);
      if (ids.length === 0) return;
      // A user that cannot be read is cached as null; the others are loaded all the same. The first users
      // (the rows on screen) are published as soon as they are in, not after hundreds of others.
      await this.repo.loadRelations(ids, { forceNet, onFirstShown: () => this.publish() });
      this.publish();
    },
  );

  readonly get = action(
    '_UserInfoStore.get',
    async (id: string, { forceNet = false }: { forceNet?: boolean } = {}): Promise<RelationDetail | null> => {
      await this.load([id], { forceNet });
      return this.users.get(id) ?? null;
    },
  );

  /** `early`: the profile's stored row, read beforehand with `readForUpdate`. */
  readonly update = action(
    '_UserInfoStore.update',
    async (info: UserInfo, early?: StoredRow): Promise<void> => {
      await this.repo.refreshUserInfoCache(info, early);
      this.publish();
    },
  );

  /** Starts reading the stored row that `update` of this profile starts from. */
  readForUpdate(info: UserInfo): StoredRow {
    return this.repo.readForRefresh(info);
  }

  async updateRelation(relation: RelationDetail): Promise<void> {
    await this.repo.refreshRelationCache(relation);
    this.publish();
  }

  async getContactList({ syncNet = false }: { syncNet?: boolean } = {}): Promise<RelationDetail[]> {
    const list = await this.repo.getContactList({ syncNet });
    if (list.length > 0) this.publish();
    return list;
  }

  /** A session change: the previous account's relations must not show in the new session. */
  startSession(accountId: string | null): void {
    this.repo.startSession(accountId);
    this.publish();
  }

  dispose(): void {
    this.repo.clear();
  }

  private publish(): void {
    action('_UserInfoStore', () => this.usersBox.set(this.repo.cache))();
  }
}
