import { action, computed, observable } from 'mobx';

import { SpHelper } from '@/common/helper/sp_helper';
import { Http } from '@/common/http/http';
import type { LoginInfo } from '@/model/login_info';
import { RedTip } from '@/model/red_tip';
import { UserInfo } from '@/model/user_info';
import { ImClient } from '@/platform/im/im_client';
import { CONVERSATION_GROUP, CONVERSATION_PRIVATE } from '@/platform/im/types';
import { getRedTip, setRedTip } from '@/repository/red_tip_repo';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { RongStore } from '@/store/rong_store';
import { UserInfoStore } from '@/store/user_info_store';

/** A change of the badges. */
export enum RedTipType {
  /** Recount the message badge from the IM client. */
  message = 'RedTipType.message',
  /** Add to the friend-request badge. */
  contactAdd = 'RedTipType.contactAdd',
}

const UNREAD_TYPES = [CONVERSATION_PRIVATE, CONVERSATION_GROUP];

function requireAccountId(info: LoginInfo): string {
  // Every stored row is keyed by it: a record without one cannot become a session.
  if (info.id === null) throw new Error('login record without account id');
  return info.id;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Runs `fn` as one action of this store, for writes that follow an await. */
function inAction(fn: () => void): void {
  action('_AccountStore', fn)();
}

/**
 * The login session: the live login record and the account's two badge counts. Both observables are changed
 * in place and written back to themselves, so every write notifies, also with the same object.
 */
export class AccountStore {
  private static current: AccountStore | null = null;

  private readonly loginInfoBox = observable.box<LoginInfo | null>(null, {
    name: '_AccountStore.loginInfo',
    deep: false,
    equals: () => false,
  });
  private readonly redTipBox = observable.box<RedTip>(new RedTip({ messageCount: 0, contactCount: 0 }), {
    name: '_AccountStore.redTip',
    deep: false,
    equals: () => false,
  });
  private readonly isLoginValue = computed(() => this.loginInfo !== null, { name: '_AccountStore.isLogin' });
  private readonly idValue = computed(() => this.loginInfo?.id ?? null, { name: '_AccountStore.id' });
  private readonly userInfoValue = computed(() => this.loginInfo?.info ?? null, {
    name: '_AccountStore.userInfo',
  });
  /** Counts session changes: an answer for an ended session must not land in the next one. */
  private session = 0;
  /** The unread count last answered by the IM client, and the session it belongs to. */
  private unread: { session: number; count: number } | null = null;

  private constructor() {
    RongStore.instance.redTips = {
      recountMessages: () => this.onRedTipChange({ type: RedTipType.message }),
      addContactRequests: (count) =>
        this.onRedTipChange({ type: RedTipType.contactAdd, contactCount: count }),
    };
  }

  static get instance(): AccountStore {
    AccountStore.current ??= new AccountStore();
    return AccountStore.current;
  }

  /** Tests only: the next `instance` is a fresh, logged-out store. */
  static resetForTest(): void {
    AccountStore.current = null;
  }

  get loginInfo(): LoginInfo | null {
    return this.loginInfoBox.get();
  }

  get redTip(): RedTip {
    return this.redTipBox.get();
  }

  get isLogin(): boolean {
    return this.isLoginValue.get();
  }

  get id(): string | null {
    return this.idValue.get();
  }

  get userInfo(): UserInfo | null {
    return this.userInfoValue.get();
  }

  /** The stored login, if any, becomes the live session. */
  readonly loadLoginInfo = action('_AccountStore.loadLoginInfo', async (): Promise<void> => {
    const record = await SpHelper.getLoginInfo();
    if (record === null) return;
    if (!(await this.onLoginInfoChanged(record))) return;
    if (record.info !== null) await UserInfoStore.instance.update(record.info);
  });

  readonly login = action('_AccountStore.login', async (info: LoginInfo): Promise<void> => {
    requireAccountId(info);
    await SpHelper.setLoginInfo(info);
    if (!(await this.onLoginInfoChanged(info))) return;
    if (info.info !== null) await UserInfoStore.instance.update(info.info);
  });

  readonly logout = action('_AccountStore.logout', async (): Promise<void> => {
    await SpHelper.setLoginInfo(null);
    await this.onLoginInfoChanged(null);
  });

  /** After the server accepted a profile change: `changes` holds only the changed fields. */
  readonly updateUserInfo = action(
    '_AccountStore.updateUserInfo',
    async (changes: UserInfo): Promise<void> => {
      const record = this.loginInfo;
      if (record === null || record.info === null) throw new Error('updateUserInfo: nobody is signed in');
      const session = this.session;
      record.info.mergeNotNull(changes);
      // A fresh profile object, so that readers of userInfo see a new value.
      record.info = UserInfo.copy(record.info);
      this.loginInfoBox.set(record);
      await SpHelper.setLoginInfo(record);
      if (session !== this.session) return;
      UserInfoStore.instance.update(record.info).catch(logFailure('更新用户缓存出错'));
    },
  );

  readonly updateRedTip = action(
    '_AccountStore.updateRedTip',
    async ({ contactCount }: { contactCount: number }): Promise<void> => {
      const accountId = this.id;
      if (accountId === null) throw new Error('updateRedTip: nobody is signed in');
      const tip = this.redTip;
      tip.contactCount = contactCount;
      this.redTipBox.set(tip);
      await setRedTip(accountId, tip);
    },
  );

  /** Returns at once; the count arrives later and is never stored. */
  readonly updateMessageCount = action('_AccountStore.updateMessageCount', (): void => {
    const session = this.session;
    ImClient.countUnread(UNREAD_TYPES, false, (count, code) => {
      if (code !== 0 || session !== this.session) return;
      this.unread = { session, count };
      inAction(() => {
        const tip = this.redTip;
        tip.messageCount = count;
        this.redTipBox.set(tip);
      });
    });
  });

  onRedTipChange({ type, contactCount = 0 }: { type?: RedTipType; contactCount?: number } = {}): void {
    switch (type) {
      case RedTipType.message:
        this.updateMessageCount();
        return;
      case RedTipType.contactAdd:
        this.updateRedTip({ contactCount: (this.redTip.contactCount ?? 0) + contactCount }).catch(
          logFailure('好友请求数保存出错'),
        );
        return;
      default:
        return;
    }
  }

  /**
   * Makes `info` the live session. Answers false when another session change overtook this one while the
   * badges were read; nothing of this one is applied after that.
   */
  private async onLoginInfoChanged(info: LoginInfo | null): Promise<boolean> {
    const accountId = info === null ? null : requireAccountId(info);
    const session = ++this.session;
    // One account's relations, aliases and sync flags must never show in another's session.
    UserInfoStore.instance.startSession(accountId);
    SyncDataRepo.startSession(accountId);
    inAction(() => this.loginInfoBox.set(info));
    Http.authorization = info?.token ?? null;
    void RongStore.instance.onAuthChange(info);
    if (accountId === null) return true;
    const tip = await getRedTip(accountId);
    if (session !== this.session) return false;
    // The connect runs alongside the read and may have counted first: keep that count.
    if (this.unread?.session === session) tip.messageCount = this.unread.count;
    inAction(() => this.redTipBox.set(tip));
    return true;
  }
}
