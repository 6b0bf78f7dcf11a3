import { observer } from 'mobx-react-lite';

import { UserAvatar } from '@/common/widget/user_avatar';
import { UserInfoStore } from '@/store/user_info_store';

const AVATAR_SIZE = 45;

export interface ObserverAvatarProps {
  targetId: string;
  testID?: string;
}

/** A user's avatar from the user cache; drawn again whenever the cache is published. */
export const ObserverAvatar = observer(function ObserverAvatar({ targetId, testID }: ObserverAvatarProps) {
  const relation = UserInfoStore.instance.users.get(targetId);
  return <UserAvatar size={AVATAR_SIZE} avatar={relation?.info?.avatar ?? null} testID={testID} />;
});
