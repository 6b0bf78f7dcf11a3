import { Image } from 'expo-image';

import { DomainUtil } from '@/common/util/domain_util';

export interface UserAvatarProps {
  /** A storage key, a full address, or null for the default avatar. */
  avatar?: string | null;
  size: number;
  testID?: string;
}

/** A square avatar with slightly rounded corners, cached on disk. */
export function UserAvatar({ avatar, size, testID = 'user_avatar.root.image' }: UserAvatarProps) {
  return (
    <Image
      testID={testID}
      source={{ uri: DomainUtil.getAvatarUrl(avatar) }}
      cachePolicy="disk"
      contentFit="cover"
      style={{ width: size, height: size, borderRadius: 4, overflow: 'hidden' }}
    />
  );
}
