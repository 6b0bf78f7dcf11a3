import { observer } from 'mobx-react-lite';
import { StyleProp, Text, TextStyle } from 'react-native';

import { UserInfoStore } from '@/store/user_info_store';

export interface ObserverUsernameProps {
  targetId: string;
  /** The text has no look of its own; the place that shows it decides. */
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/** A user's shown name (alias, else name) from the user cache; "" while unknown. */
export const ObserverUsername = observer(function ObserverUsername({
  targetId,
  style,
  numberOfLines,
  testID,
}: ObserverUsernameProps) {
  const relation = UserInfoStore.instance.users.get(targetId);
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {relation?.showName ?? ''}
    </Text>
  );
});
