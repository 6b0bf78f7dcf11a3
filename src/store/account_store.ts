import { action, computed, observable } from 'mobx';

import { SpHelper } from '@/common/helper/sp_helper';
import { Http } from '@/common/http/http';
import { logInfo, logWarn } from '@/common/log';
import type { LoginInfo } from '@/model/login_info';
import { RedTip } from '@/model/red_tip';
import { UserInfo } from '@/model/user_info';
import { ImClient } from '@/platform/im/im_client';
import { CONVERSATION_GROUP, CONVERSATION_PRIVATE } from '@/platform/im/types';
import { getRedTip, setRedTip } from '@/repository/red_tip_repo';
import type { StoredRow } from '@/repository/relation_repo';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { loginRecordWriter } from '@/store/login_record';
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

/** Why `info` cannot become a session, or null when it can. */
function unusable(info: LoginInfo): string | null {
  // Every stored row is keyed by the id; without the tokens neither the REST API nor the IM service
  // would let the session in.
  if (!info.id) return 'login record without account id';
  if (!info.token) return 'login record without token';
  if (!info.rongToken) return 'login record without IM token';
  return null;
}

function requireUsable(info: LoginInfo): string {
  const reason = unusable(info);
  if (reason !== null) throw new Error(reason);
  return info.id as string;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logWarn(what, error);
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
  /** The unread count asked for and not answered yet; `again`: another was asked for meanwhile. */
  private counting: { session: number; again: boolean } | null = null;
  /**
   * The stored badges being read for a session: a badge change made meanwhile waits for it, or the read
   * would overwrite it (and the change would start from the previous account's counts).
   */
  private badgeRead: { session: number; done: Promise<unknown> } | null = null;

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
    loginRecordWriter.open(null);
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
    const reason = unusable(record);
    if (reason !== null) {
      // Start-up would otherwise stop here for good: such a record counts as no login.
      logWarn('stored login record cannot be used, starting logged out: ' + reason);
      return;
    }
    const changed = this.onLoginInfoChanged(record);
    // The profile's stored row is read beside the badges (the session is live by now); it is written only
    // once they are read.
    let early: StoredRow | undefined;
    if (record.info?.userId != null && this.loginInfo === record) {
      early = UserInfoStore.instance.readForUpdate(record.info);
    }
    if (!(await changed)) return;
    if (record.info !== null) await UserInfoStore.instance.update(record.info, early);
  });

  readonly login = action('_AccountStore.login', async (info: LoginInfo): Promise<void> => {
    requireUsable(info);
    await this.replaceRecord(info);
    if (!(await this.onLoginInfoChanged(info))) return;
    if (info.info !== null) await UserInfoStore.instance.update(info.info);
  });

  readonly logout = action('_AccountStore.logout', async (): Promise<void> => {
    await this.replaceRecord(null);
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
      const info = record.info;
      const stored = await loginRecordWriter.writeFor(record, () => SpHelper.setLoginInfo(record));
      if (!stored) logInfo('登录已结束，资料不再保存');
      if (!stored || session !== this.session) return;
      UserInfoStore.instance.update(info).catch(logFailure('更新用户缓存出错'));
    },
  );

  readonly updateRedTip = action(
    '_AccountStore.updateRedTip',
    async ({ contactCount }: { contactCount: number }): Promise<void> => {
      await this.changeContactCount(() => contactCount);
    },
  );

  /**
   * Returns at once; the count arrives later and is never stored. While a count is under way, further
   * requests collapse into one more count after it answers: a burst of messages asks for one per batch.
   */
  readonly updateMessageCount = action('_AccountStore.updateMessageCount', (): void => {
    const running = this.counting;
    // A count for an ended session is not waited for: it may never answer.
    if (running !== null && running.session === this.session) running.again = true;
    else this.countUnread();
  });

  onRedTipChange({ type, contactCount = 0 }: { type?: RedTipType; contactCount?: number } = {}): void {
    switch (type) {
      case RedTipType.message:
        this.updateMessageCount();
        return;
      case RedTipType.contactAdd:
        // Counted from the account's own stored badges, once they are read.
        this.changeContactCount((current) => current + contactCount).catch(logFailure('好友请求数保存出错'));
        return;
      default:
        return;
    }
  }

  /**
   * Sets the friend-request badge to `next` of the current count and stores the account's row. While the
   * session's stored badges are still being read, it runs after the read; a session change meanwhile
   * drops it.
   */
  private async changeContactCount(next: (current: number) => number): Promise<void> {
    if (this.id === null) throw new Error('updateRedTip: nobody is signed in');
    const session = this.session;
    const read = this.badgeRead;
    if (read !== null && read.session === session) {
      await read.done;
      if (session !== this.session) {
        logInfo('登录已变，好友请求数不再保存');
        return;
      }
    }
    const accountId = this.id;
    if (accountId === null) throw new Error('updateRedTip: nobody is signed in');
    const tip = this.redTip;
    inAction(() => {
      tip.contactCount = next(tip.contactCount ?? 0);
      this.redTipBox.set(tip);
    });
    await setRedTip(accountId, tip);
  }

  /** Stores the next session's record (null: removes it); the live session can write nothing from here on. */
  private async replaceRecord(info: LoginInfo | null): Promise<void> {
    const ended = loginRecordWriter.end();
    try {
      await loginRecordWriter.replace(info);
    } catch (error) {
      loginRecordWriter.resume(ended);
      throw error;
    }
  }

  private countUnread(): void {
    const request = { session: this.session, again: false };
    this.counting = request;
    try {
      ImClient.countUnread(UNREAD_TYPES, false, (count, code) => {
        if (this.counting === request) this.counting = null;
        const current = request.session === this.session;
        if (code === 0 && current) {
          this.unread = { session: request.session, count };
          inAction(() => {
            const tip = this.redTip;
            tip.messageCount = count;
            this.redTipBox.set(tip);
          });
        }
        if (request.again && current && this.counting === null) this.countUnread();
      });
    } catch (error) {
      if (this.counting === request) this.counting = null;
      throw error;
    }
  }

  /**
   * Makes `info` the live session. Answers false when another session change overtook this one while the
   * badges were read; nothing of this one is applied after that.
   */
  private async onLoginInfoChanged(info: LoginInfo | null): Promise<boolean> {
    const accountId = info === null ? null : requireUsable(info);
    const session = ++this.session;
    // Started before the session shows, so that a badge change it sets off already waits for it.
    const reading = accountId === null ? null : getRedTip(accountId);
    const read = reading === null ? null : { session, done: reading.catch(() => undefined) };
    this.badgeRead = read;
    loginRecordWriter.open(info);
    // One account's relations, aliases and sync flags must never show in another's session.
    UserInfoStore.instance.startSession(accountId);
    SyncDataRepo.startSession(accountId);
    inAction(() => this.loginInfoBox.set(info));
    Http.authorization = info?.token ?? null;
    void RongStore.instance.onAuthChange(info);
    if (reading === null) return true;
    let tip: RedTip;
    try {
      tip = await reading;
    } finally {
      if (this.badgeRead === read) this.badgeRead = null;
    }
    if (session !== this.session) return false;
    // The connect runs alongside the read and may have counted first: keep that count.
    if (this.unread?.session === session) tip.messageCount = this.unread.count;
    inAction(() => this.redTipBox.set(tip));
    return true;
  }
}
