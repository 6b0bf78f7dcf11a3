import { useCallback, useRef } from 'react';

import { logWarn } from '@/common/log';
import type { UserInfo } from '@/model/user_info';
import { updateUserInfo } from '@/repository/user_repo';
import { AccountStore } from '@/store/account_store';

/**
 * Saves a change of the own profile (`changes` holds only the changed field): the server first, the
 * session only once the server has taken it, so a refused value never shows anywhere.
 */
export async function saveOwnProfile(changes: UserInfo): Promise<void> {
  await updateUserInfo(changes);
  await AccountStore.instance.updateUserInfo(changes);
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
