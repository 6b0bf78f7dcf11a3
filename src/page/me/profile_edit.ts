import { useCallback, useRef } from 'react';

import { logInfo, logWarn } from '@/common/log';
import type { LoginInfo } from '@/model/login_info';
import type { UserInfo } from '@/model/user_info';
import { hideText } from '@/platform/toast/toast';
import { updateUserInfo } from '@/repository/user_repo';
import { AccountStore } from '@/store/account_store';

/**
 * Saves a change of the own profile (`changes` holds only the changed field): the server first, the
 * session only once the server has taken it, so a refused value never shows anywhere.
 *
 * `session` is the login the change was made in. When another one is live by the time a step starts
 * (a logout, then the next account), the change is dropped: it must not land in that account's profile.
 * Answers whether it was saved.
 */
export async function saveOwnProfile(
  changes: UserInfo,
  session: LoginInfo | null = AccountStore.instance.loginInfo,
): Promise<boolean> {
  const stillLive = () => session !== null && AccountStore.instance.loginInfo === session;
  if (!stillLive()) {
    logInfo('登录已变，资料修改不再保存');
    return false;
  }
  // Sent at once: the request carries the session's own token.
  await updateUserInfo(changes);
  if (!stillLive()) {
    logInfo('登录已变，资料修改不再保存');
    return false;
  }
  await AccountStore.instance.updateUserInfo(changes);
  // The save went through: a toast about an earlier failed try is out of date.
  hideText();
  return true;
}

/**
 * Runs one flow at a time: a tap while the last one still runs is ignored, so a save is never sent twice.
 * A failure ends the flow with a log line; what the user saw of it (the REST client's toast) came before.
 */
export function useOneFlowAtATime(): (what: string, flow: () => Promise<void>) => void {
  const running = useRef(false);
  return useCallback((what: string, flow: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    flow()
      .catch((error: unknown) => logWarn(what, error))
      .finally(() => {
        running.current = false;
      });
  }, []);
}
