import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { ObserverAvatar } from '@/common/widget/observer_avatar';
import { ObserverUsername } from '@/common/widget/observer_username';
import type { RelationDetail } from '@/model/relation_detail';
import { pushNamed } from '@/router/named_routes';
import { UserInfoStore } from '@/store/user_info_store';

/** Every row has this height, so that the list can place any row without drawing those above it. */
export const CONTACT_ITEM_HEIGHT = 64;

export const USER_INDEX_ROUTE = '/user/index';

export function contactRowTestId(userId: string): string {
  return `contact.row_${userId}.button`;
}

function openProfile(userId: string): void {
  pushNamed(USER_INDEX_ROUTE, userId).catch((error: unknown) => logWarn('打开用户资料失败', error));
}

/**
 * The index letter as the user cache has it: an alias sets a new letter there (and republishes the
 * cache) while the listed relation may be another, older object. Read inside an observer.
 */
export function shownLetter(relation: RelationDetail): string | null {
  const userId = relation.info?.userId;
  const cached =
    userId === null || userId === undefined ? undefined : UserInfoStore.instance.users.get(userId);
  return cached?.letter ?? relation.letter;
}

const ContactLetter = observer(function ContactLetter({
  relation,
  userId,
}: ContactItemProps & { userId: string }) {
  return (
    <Text style={styles.subtitle} numberOfLines={1} testID={`contact.row_${userId}_letter.text`}>
      {shownLetter(relation) ?? ''}
    </Text>
  );
});

export interface ContactItemProps {
  relation: RelationDetail;
}

/** One contact: avatar and shown name from the user cache, the index letter below the name. */
export const ContactItem = memo(function ContactItem({ relation }: ContactItemProps) {
  const userId = relation.info?.userId ?? '';
  const testID = contactRowTestId(userId);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // A row without a user has no profile to open.
      onPress={userId === '' ? undefined : () => openProfile(userId)}
      style={styles.row}
    >
      <ObserverAvatar targetId={userId} />
      <View style={styles.texts}>
        <ObserverUsername
          targetId={userId}
          style={styles.title}
          numberOfLines={1}
          testID={`contact.row_${userId}_name.text`}
        />
        <ContactLetter relation={relation} userId={userId} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: CONTACT_ITEM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: AppColors.white,
  },
  texts: { flex: 1, marginLeft: 16, justifyContent: 'center' },
  title: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  subtitle: { marginTop: 2, fontSize: 14, color: 'rgba(0,0,0,0.54)' },
});
