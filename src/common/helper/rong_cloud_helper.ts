import { SpHelper } from '@/common/helper/sp_helper';
import { Http } from '@/common/http/http';
import { logWarn } from '@/common/log';
import { AppEnv } from '@/env/env';
import type { LoginInfo } from '@/model/login_info';
import { ImClient } from '@/platform/im/im_client';
import { CONNECT_SUCCESS_CODES, CONNECT_TOKEN_INCORRECT } from '@/platform/im/types';
import { loginRecordWriter } from '@/store/login_record';

/**
 * The session a connect is made for: its live login record (a renewed token is stored only for it), and
 * whether it is still the current one.
 */
export interface ConnectSession {
  record: LoginInfo | null;
  isCurrent(): boolean;
}

/** The IM client's start, connect and disconnect, with the renewal of a refused IM token. */
export class RongCloudHelper {
  private constructor() {}

  static init(): void {
    const key = AppEnv.rongKey;
    if (key === undefined) throw new Error('AppEnv.rongKey is not configured');
    ImClient.init(key);
  }

  /**
   * Answers whether the client is connected. A refused token is renewed once and tried again: a service
   * that refuses the fresh token too would otherwise make us loop on refresh requests.
   */
  static async connect(token: string, session: ConnectSession): Promise<boolean> {
    const code = await ImClient.connect(token);
    if (CONNECT_SUCCESS_CODES.includes(code)) return true;
    if (code !== CONNECT_TOKEN_INCORRECT || !session.isCurrent()) return false;
    const fresh = await RongCloudHelper.refreshToken(session);
    if (fresh === null) return false;
    const retry = await ImClient.connect(fresh);
    if (retry === CONNECT_TOKEN_INCORRECT) logWarn('融云 token 刷新后仍被拒绝');
    return CONNECT_SUCCESS_CODES.includes(retry);
  }

  static disconnect(_receivePush = false): void {
    ImClient.disconnect(false);
  }

  /** The new token, stored in the login record; null when the session ended before it could be stored. */
  private static async refreshToken(session: ConnectSession): Promise<string | null> {
    const token = await Http.get<unknown>('/refresh-rong-token');
    if (typeof token !== 'string' || token.length === 0) throw new Error('refresh-rong-token: no token');
    const live = session.record;
    // In turn with the other writes of the record, and only while its session lives: a logout meanwhile
    // must not find the record written back, nor another account its token replaced.
    let stored = false;
    await loginRecordWriter.writeFor(live, async () => {
      const record = await SpHelper.getLoginInfo();
      if (record === null) throw new Error('refresh-rong-token: no stored login record');
      if (!loginRecordWriter.isLive(live)) return;
      record.rongToken = token;
      await SpHelper.setLoginInfo(record);
      // Later connects, such as the one on resume, read the live record.
      if (live !== null) live.rongToken = token;
      stored = true;
    });
    return stored && session.isCurrent() ? token : null;
  }
}
